/**
 * How long the desk's reset list takes with many `password_resets` documents: fills `--docs` of them
 * (500 a commit, with the desk token), then times `listPasswordResets` as a clerk calls it, the first
 * page and the `--pages` after it, `--limit` a page, on a cloud in this process.
 * Usage: npx tsx bench/attack/resetList.ts [--docs 280000] [--limit 100] [--pages 5]
 */
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import { signedInAccount } from "../../cloud/test/accounts.js";
import { startTestCloud } from "../../cloud/test/harness.js";
import { numberOption } from "../args.js";

const DOCS = numberOption("docs", 280_000);
const LIMIT = numberOption("limit", 100);
const PAGES = numberOption("pages", 5);

const dataDir = mkdtempSync(join("/dev/shm", "zerbin-reset-list-"));
const cloud = await startTestCloud({ dataDir });
try {
  const staff = cloud.registry.get("staffFirestore");
  const { projectId } = cloud.config;
  const root = `projects/${projectId}/databases/(default)/documents`;
  const filled = performance.now();
  for (let at = 0; at < DOCS; at += 500) {
    const writes = Array.from({ length: Math.min(500, DOCS - at) }, (_, k) => ({
      update: {
        name: `${root}/password_resets/r${String(at + k).padStart(7, "0")}`,
        fields: { email: { stringValue: `r${at + k}@x.test` } },
      },
      updateTransforms: [{ fieldPath: "requestedAt", setToServerValue: "REQUEST_TIME" }],
    }));
    await staff.commit({ writes });
  }
  console.log(`${DOCS.toLocaleString("en")} reset documents in ${((performance.now() - filled) / 1000).toFixed(1)} s`);
  const clerk = await signedInAccount(cloud, true);
  let after: string | undefined;
  for (let page = 0; page <= PAGES; page++) {
    const started = performance.now();
    const res = await fetch(`${cloud.url}/${projectId}/us-central1/listPasswordResets`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${clerk.idToken}` },
      body: JSON.stringify({ data: { limit: LIMIT, ...(after ? { after } : {}) } }),
    });
    const body = (await res.json()) as { result?: { resets: unknown[]; next?: string } };
    const ms = performance.now() - started;
    console.log(`page ${page + 1}: ${res.status}, ${body.result?.resets.length ?? 0} requests in ${ms.toFixed(1)} ms`);
    after = body.result?.next;
    if (!after) break;
  }
} finally {
  await cloud.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
