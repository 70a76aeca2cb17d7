/**
 * `npm run desk -- export` of one month: fills a folder through the store (no HTTP) with
 * `--requests` deposits and withdrawals spread over January 2027 (one in ten in February, outside
 * the range), each under one of 1,000 players with a user document, then starts a local cloud on
 * it and times the export through its REST API, as the command runs it, and the command itself.
 * Usage: npx tsx bench/books/exportMonth.ts [--requests 100000]
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Encodable, encodeFields } from "@zerbin/domain";
import { systemClock } from "../../cloud/src/clock.js";
import { inTransaction, openDb } from "../../cloud/src/db.js";
import { parseExport, runExport } from "../../cloud/src/desk/books/exportCommand.js";
import { localRecords } from "../../cloud/src/desk/books/localRecords.js";
import { FIRESTORE_SCHEMA } from "../../cloud/src/firestore/sql.js";
import { FirestoreStore } from "../../cloud/src/firestore/store.js";
import { firestorePolicy } from "../../cloud/src/policy/firestorePolicy.js";
import { startTestCloud, TEST_DESK_TOKEN } from "../../cloud/test/harness.js";
import { numberOption } from "../args.js";

const REQUESTS = numberOption("requests", 100_000);
const PLAYERS = 1000;
const JANUARY = Date.UTC(2027, 0, 1, 5);
const MONTH_MS = 31 * 24 * 3600 * 1000 - 10 * 3600 * 1000;

function request(n: number): { path: string; fields: { [field: string]: Encodable } } {
  const uid = `p${n % PLAYERS}`;
  const inFebruary = n % 10 === 9;
  const at = new Date(inFebruary ? Date.UTC(2027, 1, 10) + n : JANUARY + Math.floor((n / REQUESTS) * MONTH_MS));
  const status = n % 50 === 7 ? "pending" : n % 4 === 3 ? "rejected" : "approved";
  const decided: { [field: string]: Encodable } =
    status === "pending" ? {} : { decidedAt: new Date(at.getTime() + 600_000), decidedByName: "Kiran Shah" };
  const note: { [field: string]: Encodable } = status === "rejected" ? { deskNote: 'Proof unreadable, "blurred"' } : {};
  if (n % 3 === 0) {
    return {
      path: `users/${uid}/withdrawals/w${n}`,
      fields: {
        amount: 1000 + (n % 30) * 100,
        paymentMethod: "jazzcash",
        accountTitle: "Sara Khan",
        accountNumber: "03009998888",
        bankName: null,
        status,
        createdAt: at,
        ...decided,
        ...note,
      },
    };
  }
  return {
    path: `users/${uid}/deposits/d${n}`,
    fields: {
      amount: 500 + (n % 40) * 250,
      method: n % 2 ? "jazzcash" : "easypaisa",
      imageUrl: `https://example.invalid/${n}.jpg`,
      sentToAccountHolder: "Ayesha Khan",
      sentToAccountNumber: "03001234567",
      status,
      createdAt: at,
      ...decided,
      ...note,
    },
  };
}

const dataDir = mkdtempSync(join(tmpdir(), "zerbin-export-bench-"));
try {
  const db = openDb(dataDir, [FIRESTORE_SCHEMA]);
  const filling = new FirestoreStore(db, "demo-zerbin", systemClock, firestorePolicy);
  const filled = performance.now();
  inTransaction(db, () => {
    for (let p = 0; p < PLAYERS; p++) {
      filling.set(
        `users/p${p}`,
        encodeFields({
          name: `Player ${p}`,
          phone: `0300${String(p).padStart(7, "0")}`,
          zerbinUsername: `Zrpla${100 + (p % 900)}`,
        }),
      );
    }
  });
  for (let first = 0; first < REQUESTS; first += 5000) {
    inTransaction(db, () => {
      for (let n = first; n < Math.min(REQUESTS, first + 5000); n++) {
        const { path, fields } = request(n);
        filling.set(path, encodeFields(fields));
      }
    });
  }
  db.close();
  console.log(
    `${REQUESTS.toLocaleString("en-US")} requests filled in ${((performance.now() - filled) / 1000).toFixed(1)} s`,
  );

  const started = performance.now();
  const cloud = await startTestCloud({ dataDir });
  console.log(`cloud started (index build included) in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  try {
    const env = { CLOUD_URL: cloud.url, DESK_TOKEN: TEST_DESK_TOKEN };
    for (let run = 1; run <= 3; run++) {
      let bytes = 0;
      const t0 = performance.now();
      const count = await runExport(
        parseExport(["--from", "2027-01-01", "--to", "2027-01-31"]),
        localRecords(env),
        (c) => {
          bytes += Buffer.byteLength(c);
        },
      );
      console.log(
        `export of January, run ${run}: ${count.toLocaleString("en-US")} rows, ${(bytes / 1e6).toFixed(1)} MB of CSV in ${((performance.now() - t0) / 1000).toFixed(2)} s`,
      );
    }
    const t1 = performance.now();
    const code = await new Promise<number | null>((resolve, reject) => {
      const child = spawn(
        join(process.cwd(), "node_modules/.bin/tsx"),
        ["cloud/src/desk/clerks/cli.ts", "export", "--from", "2027-01-01", "--to", "2027-01-31"],
        { env: { ...process.env, ...env }, stdio: ["ignore", "ignore", "inherit"] },
      );
      child.on("error", reject);
      child.on("close", resolve);
    });
    console.log(
      `npm run desk -- export (the command, tsx start included): exit ${code}, ${((performance.now() - t1) / 1000).toFixed(2)} s`,
    );
  } finally {
    await cloud.stop({ keepData: true });
  }
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}
