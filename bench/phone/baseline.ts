/**
 * Another commit's app, built for a side-by-side run: its tree comes out of git (git archive, so
 * this checkout's worktrees and branches stay as they are), borrows this checkout's installed
 * packages except the workspace's own (which come from that tree), and is built with its own
 * vite.config. The dist is kept under out/, one folder per commit, and reused.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = fileURLToPath(new URL("../../", import.meta.url));
const OUT = fileURLToPath(new URL("./out/", import.meta.url));
const WORKSPACE_SCOPE = "@zerbin";

/** The full commit id of `ref`, or a clear error. */
export function resolveCommit(ref: string): string {
  try {
    return execFileSync("git", ["rev-parse", "--verify", `${ref}^{commit}`], { cwd: ROOT, encoding: "utf8" }).trim();
  } catch {
    throw new Error(`${ref} is not a commit of this repository`);
  }
}

/** node_modules for the extracted tree: links to ours, the workspace's packages to its own folders. */
function linkPackages(tree: string): void {
  const ours = join(ROOT, "node_modules");
  const theirs = join(tree, "node_modules");
  mkdirSync(theirs);
  for (const entry of readdirSync(ours)) {
    if (entry === WORKSPACE_SCOPE || entry === ".bin") continue;
    symlinkSync(join(ours, entry), join(theirs, entry));
  }
  mkdirSync(join(theirs, WORKSPACE_SCOPE));
  for (const pkg of readdirSync(join(ours, WORKSPACE_SCOPE))) {
    if (existsSync(join(tree, pkg))) symlinkSync(join(tree, pkg), join(theirs, WORKSPACE_SCOPE, pkg));
  }
}

/** The built app of `commit` (a folder to serve), building it first unless out/ has it. */
export function builtAppOf(commit: string): string {
  const dist = join(OUT, `app-${commit.slice(0, 12)}`);
  if (existsSync(join(dist, "index.html"))) return dist;
  const tree = mkdtempSync(join(tmpdir(), "zerbin-phone-baseline-"));
  try {
    console.log(`Building the app of ${commit.slice(0, 12)} in ${tree}…`);
    execFileSync("sh", ["-c", `git archive --format=tar ${commit} | tar -x -C "${tree}"`], { cwd: ROOT });
    linkPackages(tree);
    const vite = join(ROOT, "node_modules", "vite", "bin", "vite.js");
    execFileSync(process.execPath, [vite, "build", "--outDir", dist, "--emptyOutDir", "--logLevel", "warn"], {
      cwd: join(tree, "app"),
      stdio: ["ignore", "inherit", "inherit"],
    });
  } finally {
    rmSync(tree, { recursive: true, force: true });
  }
  return dist;
}
