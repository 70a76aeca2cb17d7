/**
 * Reads Android manifests for what they ask of the phone: permissions, and receivers that start
 * the app by themselves (after a reboot). Used offline on the app's manifest and the plugins'
 * manifests, and in CI on the merged manifest that Gradle writes.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

// jsdom ships no types; only its XML parser is used here.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { DOMParser: typeof DOMParser } };
};

const ANDROID = "http://schemas.android.com/apk/res/android";
const TOOLS = "http://schemas.android.com/tools";

/** What the app uses: the network, notifications, and the wake lock Firebase Messaging takes to deliver a push. */
export const APP_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.POST_NOTIFICATIONS",
  "android.permission.WAKE_LOCK",
] as const;

/** What Firebase Messaging's own libraries add in the merged manifest, beyond the app's list. */
export const LIBRARY_PERMISSIONS = [
  "android.permission.ACCESS_NETWORK_STATE",
  "com.google.android.c2dm.permission.RECEIVE",
  // AndroidX declares and uses it for the app's own non-exported receivers.
  "com.zerbin.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION",
] as const;

const BOOT_ACTIONS = new Set([
  "android.intent.action.BOOT_COMPLETED",
  "android.intent.action.LOCKED_BOOT_COMPLETED",
  "android.intent.action.QUICKBOOT_POWERON",
]);

export interface Manifest {
  /** Permissions asked for (not those marked for removal). */
  permissions: string[];
  /** Permissions and components marked `tools:node="remove"`: taken out of the merged manifest. */
  removed: string[];
  /** Receivers that listen for the phone starting up. */
  bootReceivers: string[];
  /** The launcher activity's screen orientation, or null. */
  orientation: string | null;
}

export function readManifest(xml: string): Manifest {
  const { DOMParser } = new JSDOM("").window;
  const doc = new DOMParser().parseFromString(xml, "application/xml");
  const error = doc.querySelector("parsererror");
  if (error) throw new Error(`Not a manifest: ${error.textContent ?? "unreadable XML"}`);
  const name = (element: Element) => element.getAttributeNS(ANDROID, "name") ?? "";
  const removedHere = (element: Element) => element.getAttributeNS(TOOLS, "node") === "remove";
  const manifest: Manifest = { permissions: [], removed: [], bootReceivers: [], orientation: null };
  for (const element of Array.from(doc.getElementsByTagName("uses-permission"))) {
    (removedHere(element) ? manifest.removed : manifest.permissions).push(name(element));
  }
  for (const receiver of Array.from(doc.getElementsByTagName("receiver"))) {
    if (removedHere(receiver)) {
      manifest.removed.push(name(receiver));
      continue;
    }
    const actions = Array.from(receiver.getElementsByTagName("action")).map(name);
    if (actions.some((action) => BOOT_ACTIONS.has(action))) manifest.bootReceivers.push(name(receiver));
  }
  for (const activity of Array.from(doc.getElementsByTagName("activity"))) {
    const launcher = Array.from(activity.getElementsByTagName("category")).some(
      (category) => name(category) === "android.intent.category.LAUNCHER",
    );
    if (launcher) manifest.orientation = activity.getAttributeNS(ANDROID, "screenOrientation");
  }
  return manifest;
}

/** What the merged manifest will hold: everything the app and the libraries ask for, less what the app removes. */
export function merge(app: Manifest, libraries: Manifest[]): Pick<Manifest, "permissions" | "bootReceivers"> {
  const removed = new Set(app.removed);
  const keep = (names: string[]) => [...new Set(names)].filter((entry) => !removed.has(entry)).sort();
  return {
    permissions: keep([app.permissions, ...libraries.map((library) => library.permissions)].flat()),
    bootReceivers: keep([app.bootReceivers, ...libraries.map((library) => library.bootReceivers)].flat()),
  };
}

/** Why a merged manifest asks for too much, one line each; empty when it asks for what the app uses. */
export function mergedManifestProblems(merged: Manifest): string[] {
  const allowed = new Set<string>([...APP_PERMISSIONS, ...LIBRARY_PERMISSIONS]);
  return [
    ...merged.permissions.filter((permission) => !allowed.has(permission)).map((p) => `asks for ${p}`),
    ...merged.bootReceivers.map((receiver) => `starts at boot: ${receiver}`),
  ];
}

/**
 * The Android library projects that `cap sync` wired into the build (capacitor.settings.gradle),
 * each with the folder of its AndroidManifest.xml.
 */
export function syncedLibraries(androidDir: string): Array<{ project: string; manifest: string }> {
  const settings = readFileSync(join(androidDir, "capacitor.settings.gradle"), "utf8");
  const found = [...settings.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)];
  return found.map(([, project = "", dir = ""]) => ({
    project,
    manifest: join(resolve(androidDir, dir), "src", "main", "AndroidManifest.xml"),
  }));
}

export function readManifestFile(file: string): Manifest {
  return readManifest(readFileSync(file, "utf8"));
}

export const androidDir = fileURLToPath(new URL("../../android", import.meta.url));
