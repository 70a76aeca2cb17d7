/*
 * Runs small TypeScript programs in child Node processes started with the cloud's own loader, then
 * checks what they print and how they fail. Each test writes its sources with write, hands the
 * returned entry path to run, and reads the exit status and the output streams. The programs share
 * one temporary folder for the whole file, so a later test still has the earlier files beside its
 * own.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { CLOUD_LOADER } from "../src/loader.js";

const dir = mkdtempSync(join(tmpdir(), "zerbin-loader-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Returns the full path, which serves as the entry point; parent folders are made first, so
 * "lib/shape.ts" creates lib.
 */
function write(path: string, text: string): string {
  const file = join(dir, path);
  mkdirSync(join(file, ".."), { recursive: true });
  writeFileSync(file, text);
  return file;
}

/** Runs a TypeScript entry point the way the cloud runs. */
function run(entry: string): { status: number | null; stdout: string; stderr: string } {
  const out = spawnSync(process.execPath, ["--import", CLOUD_LOADER, entry], { encoding: "utf8", timeout: 20_000 });
  return { status: out.status, stdout: out.stdout, stderr: out.stderr };
}

describe("the cloud's loader", () => {
  it("runs TypeScript that imports its siblings by their .js names, with types and class fields as tsc means them", () => {
    write(
      "lib/shape.ts",
      'export interface Shape { sides: number }\nexport const name = (s: Shape): string => s.sides + " sides";\n',
    );
    write("lib/counter.ts", "export class Counter {\n  count = 1;\n  constructor(readonly step: number) {}\n}\n");
    const entry = write(
      "main.ts",
      [
        'import { type Shape, name } from "./lib/shape.js";',
        'import { Counter } from "./lib/counter.js";',
        "const square: Shape = { sides: 4 };",
        "const c = new Counter(2);",
        "console.log(name(square), c.count, c.step, Object.keys(c).join());",
      ].join("\n"),
    );
    const out = run(entry);
    expect(out.stderr).toBe("");
    // Parameter properties are declared before the other fields, as tsc emits them.
    expect(out.stdout.trim()).toBe("4 sides 1 2 step,count");
  });

  it("keeps an import of types only as the repository's verbatimModuleSyntax says: its module still runs", () => {
    write("side.ts", 'console.log("side.ts ran");\nexport interface Side { n: number }\n');
    const entry = write(
      "typesOnly.ts",
      'import { type Side } from "./side.js";\nconst s: Side = { n: 3 };\nconsole.log(s.n);\n',
    );
    const out = run(entry);
    expect(out.stderr).toBe("");
    // The import stays in place without its names, so side.ts is evaluated before the body of
    // typesOnly.ts: its line comes first, then 3.
    expect(out.stdout.trim().split("\n")).toEqual(["side.ts ran", "3"]);
  });

  it("reports failures at their place in the TypeScript source", () => {
    const entry = write(
      "fails.ts",
      'type T = { a: number };\nconst t: T = { a: 1 };\n\nthrow new Error("failed at " + t.a);\n',
    );
    const out = run(entry);
    expect(out.status).not.toBe(0);
    expect(out.stderr).toContain("failed at 1");
    // The throw is on the fourth source line and "new" starts at column 7, after the six
    // characters of "throw ". The type declaration above is erased, so these positions depend on
    // the source map.
    expect(out.stderr).toContain(`${entry}:4:7`);
  });

  it("leaves a missing module missing", () => {
    const entry = write("missing.ts", 'import "./nowhere.js";\n');
    const out = run(entry);
    // The loader tries nowhere.ts after nowhere.js; that fails too, and its error ends the
    // process.
    expect(out.status).not.toBe(0);
    expect(out.stderr).toContain("ERR_MODULE_NOT_FOUND");
  });
});
