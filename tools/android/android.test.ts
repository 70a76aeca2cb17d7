/*
 * Checks the Android side of the app against the repository on disk: Capacitor package versions,
 * the synced Gradle project, merged manifests, git's ignore rules, the CI workflow and the CLI
 * launcher. The package files are read while the module loads and supply the pinned versions and
 * plugin names that many cases are generated from, so packages must be installed and the Android
 * project synced beforehand. Some cases start git, the workflow validator or Node as child
 * processes.
 */
import { execFileSync, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../../capacitor.config";
import {
  APP_PERMISSIONS,
  androidDir,
  type Manifest,
  merge,
  mergedManifestProblems,
  readManifest,
  readManifestFile,
  syncedLibraries,
} from "./manifest";

const root = fileURLToPath(new URL("../..", import.meta.url));
const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), "utf8")) as Record<string, unknown>;
const deps = (pkg: Record<string, unknown>, field: string) => (pkg[field] ?? {}) as Record<string, string>;
const installed = (name: string) => readJson(`node_modules/${name}/package.json`).version as string;
const major = (version: string) => version.split(".")[0];

const rootPackage = readJson("package.json");
const appPackage = readJson("app/package.json");
/**
 * The app's dependencies are spread last, so their version wins when both package files name the
 * same package.
 */
const pinned = { ...deps(rootPackage, "devDependencies"), ...deps(appPackage, "dependencies") };
/**
 * An empty string lets a missing core fail the exact-version test below instead of stopping the
 * module while it loads.
 */
const core = pinned["@capacitor/core"] ?? "";
const capacitorPackages = Object.keys(pinned).filter((name) => name.startsWith("@capacitor/"));
/**
 * A package counts as a plugin when its own package.json has a `capacitor` field. This opens the
 * package.json of every pinned package, so one that is not installed throws here, before a test
 * has run.
 */
const plugins = Object.keys(pinned).filter((name) => readJson(`node_modules/${name}/package.json`).capacitor);

describe("Capacitor versions", () => {
  it("the core is pinned exactly, and the CLI and the Android platform at the core's exact version", () => {
    // Three plain numbers only: a range such as `^7.0.0` does not match.
    expect(core).toMatch(/^\d+\.\d+\.\d+$/);
    expect([pinned["@capacitor/cli"], pinned["@capacitor/android"]]).toEqual([core, core]);
  });

  it.each(capacitorPackages)("%s is on the core's major version, pinned exactly and installed as pinned", (name) => {
    const version = pinned[name] ?? "";
    expect(version).toMatch(/^\d+\.\d+\.\d+$/);
    expect(major(version)).toBe(major(core));
    expect(installed(name)).toBe(version);
  });

  it.each(plugins)("plugin %s is pinned, installed as pinned, and made for the core's major", (name) => {
    expect(installed(name)).toBe(pinned[name]);
    expect(major(pinned[name] ?? "")).toBe(major(core));
    const peer = deps(readJson(`node_modules/${name}/package.json`), "peerDependencies")["@capacitor/core"] ?? "";
    // Finds the core's major as a whole number in the peer range. With major 7, `>=7.0.0` and `^7`
    // match, but `17.0.0` does not, because no digit or dot may stand before the 7.
    expect(peer).toMatch(new RegExp(`(^|[^\\d.])${major(core)}(\\.|$)`));
  });
});

describe("the Capacitor config and the synced project", () => {
  it("names the app, its id and the web build", () => {
    expect(capacitorConfig).toMatchObject({ appId: "com.zerbin.app", appName: "ZERBIN App", webDir: "app/dist" });
  });

  it("packages every plugin the app depends on, and cap sync wired each into the Gradle build", () => {
    // toEqual compares order too, so includePlugins has to be kept sorted in the config.
    expect(capacitorConfig.android?.includePlugins).toEqual([...plugins].sort());
    const projects = syncedLibraries(androidDir).map((library) => library.manifest);
    for (const plugin of plugins) {
      expect(projects.some((manifest) => manifest.includes(`/node_modules/${plugin}/`))).toBe(true);
    }
  });
});

describe("manifests", () => {
  const app = readManifestFile(join(androidDir, "app/src/main/AndroidManifest.xml"));
  const libraries = syncedLibraries(androidDir).map((library) => readManifestFile(library.manifest));

  it("with every plugin merged in: the network, notifications and Firebase's wake lock, nothing else; no boot receiver", () => {
    // An exact match: a permission newly brought in by a plugin fails here until the app's
    // manifest removes it or APP_PERMISSIONS lists it.
    expect(merge(app, libraries)).toEqual({ permissions: [...APP_PERMISSIONS].sort(), bootReceivers: [] });
  });

  it("never asks for storage, media, camera, microphone or exact alarms, and shows the app upright", () => {
    // Matches parts of names, so READ_EXTERNAL_STORAGE and RECORD_AUDIO would both be caught. It
    // looks at the app's own manifest; the test above covers what the libraries add.
    expect(app.permissions.filter((p) => /STORAGE|MEDIA|CAMERA|AUDIO|ALARM|BOOT/.test(p))).toEqual([]);
    expect(app.orientation).toBe("portrait");
  });

  const manifest = (body: string) =>
    readManifest(
      `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`,
    );
  // Plays a plugin that brings one permission and one boot receiver. The tests below merge it
  // first with an empty app manifest, then with one that removes both.
  const library: Manifest = manifest(
    `<uses-permission android:name="android.permission.CAMERA"/><application><receiver android:name="x.Boot"><intent-filter><action android:name="android.intent.action.BOOT_COMPLETED"/></intent-filter></receiver></application>`,
  );

  it("a plugin's permission or boot receiver that the app does not remove shows up in the merge and the check", () => {
    const merged = merge(manifest(""), [library]);
    expect(merged).toEqual({ permissions: ["android.permission.CAMERA"], bootReceivers: ["x.Boot"] });
    // merge returns only permissions and boot receivers, so the other manifest fields are filled
    // in for the check.
    expect(mergedManifestProblems({ ...merged, removed: [], orientation: null })).toEqual([
      "asks for android.permission.CAMERA",
      "starts at boot: x.Boot",
    ]);
  });

  it("removing them in the app's manifest takes them out", () => {
    // `tools:node="remove"` tells the manifest merger to drop the element, so the app's own CAMERA
    // line must not count as a request either.
    const app = manifest(
      `<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/><application><receiver android:name="x.Boot" tools:node="remove"/></application>`,
    );
    expect(merge(app, [library])).toEqual({ permissions: [], bootReceivers: [] });
  });

  it("a file that is not XML is refused with a reason", () => {
    expect(() => readManifest("<manifest>")).toThrow(/Not a manifest/);
  });
});

describe("build outputs stay out of git", () => {
  it.each([
    "android/app/src/main/assets/public/index.html",
    "android/app/src/main/assets/capacitor.config.json",
    "android/app/google-services.json",
    "android/app/build/outputs/apk/debug/app-debug.apk",
    "android/build/reports/problems.html",
    "android/capacitor-cordova-android-plugins/build.gradle",
    "android/release.jks",
    "android/local.properties",
  ])("%s is ignored", (path) => {
    // check-ignore goes by the ignore rules, so the path need not exist. It exits with 0 for an
    // ignored path; a path already tracked by git does not count as ignored, so a committed build
    // output fails here too.
    const check = spawnSync("git", ["check-ignore", "-q", path], { cwd: root });
    expect(check.status).toBe(0);
  });

  it.each([
    "android/app/src/main/AndroidManifest.xml",
    "android/capacitor.settings.gradle",
    "android/app/build.gradle",
  ])("%s is kept", (path) => {
    // Exactly 1 means "not ignored". Git exits with 128 on a fatal error, so accepting any
    // non-zero status would let a broken git call pass.
    expect(spawnSync("git", ["check-ignore", "-q", path], { cwd: root }).status).toBe(1);
  });
});

describe("the Android workflow", () => {
  const validator = join(root, "node_modules/.bin/action-validator");
  const workflowFile = join(root, ".github/workflows/android.yml");
  const validate = (file: string) => spawnSync(validator, [file], { encoding: "utf8" });

  it("is a valid GitHub Actions workflow", () => {
    const run = validate(workflowFile);
    // Output is compared before the status, so a failure shows the validator's own words and not
    // just a number.
    expect(run.stderr + run.stdout).not.toMatch(/error/i);
    expect(run.status).toBe(0);
  });

  it("the validator refuses a broken copy, so the check above can fail", () => {
    const dir = mkdtempSync(join(tmpdir(), "zerbin-workflow-"));
    const broken = join(dir, "android.yml");
    // The unclosed bracket makes the copy invalid YAML. If the workflow no longer contains this
    // exact `runs-on` text, the replacement changes nothing, the copy stays valid and the test
    // fails.
    writeFileSync(
      broken,
      readFileSync(workflowFile, "utf8").replace("runs-on: ubuntu-latest", "runs-on: [ubuntu-latest"),
    );
    expect(validate(broken).status).not.toBe(0);
  });

  it("builds the debug APK and runs lint on Node 22 and JDK 21 with the SDK set up, and keeps the APK and manifest", () => {
    // A plain text search that ignores order: rewording one of these commands in the workflow
    // means changing it here as well.
    const text = readFileSync(workflowFile, "utf8");
    for (const step of [
      "node-version: 22",
      "java-version: 21",
      "android-actions/setup-android@",
      "npm ci",
      "npm run build:android",
      "npm run cap -- sync android",
      "./gradlew --no-daemon assembleDebug lintDebug",
      "tools/android/checkMergedManifest.ts",
      "android/app/build/outputs/apk/debug/*.apk",
      "merged_manifest",
      "assembleRelease",
    ]) {
      expect(text).toContain(step);
    }
  });
});

describe("the Capacitor CLI launcher", () => {
  it("runs the CLI under Node 22 and answers its version", () => {
    // Starts the launcher with the same Node that runs the tests, and throws if it exits with a
    // non-zero status. The case gets 60 seconds because starting the CLI can outlast Vitest's
    // default timeout.
    const out = execFileSync(process.execPath, [join(root, "tools/android/cap.mjs"), "--version"], {
      encoding: "utf8",
    });
    expect(out.trim()).toBe(pinned["@capacitor/cli"]);
  }, 60_000);
});
