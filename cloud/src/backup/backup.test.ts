/*
 * Takes backups of live test clouds, damages or restores them, and checks what a second cloud
 * started on the restored folder serves. Some tests go through the command line to see exit codes
 * and messages, others call `takeBackup` and `restoreBackup` directly. All folders made by
 * `folder` lie under one scratch directory that is removed at the end. Clouds started through
 * `cloudOn` are listed in `clouds` and stopped after each test, so a test that stops one itself
 * must also take it off that list.
 */
import {
  appendFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { getBytes, getMetadata, ref, uploadBytes } from "firebase/storage";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { type CommandRun, REPO_ROOT, runCommand } from "../../test/command.js";
import { startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../test/harness.js";
import { docName, restClient } from "../../test/rest.js";
import { readBackupStatus } from "../backupStatus.js";
import { deskStorage, fakeJpeg, md5Base64 } from "../storage/testing.js";
import { DATABASE_FILE, MANIFEST_FILE, type Manifest } from "./manifest.js";
import { RestoreError, restoreBackup, verifyBackup } from "./restore.js";
import { backupName, ownBackups } from "./schedule.js";
import { PARTIAL_MARK, takeBackup } from "./take.js";

const here = dirname(fileURLToPath(import.meta.url));
const CLI = join(here, "cli.ts");
const USERS = ["bkA", "bkB", "bkC", "bkD"];

const scratch = mkdtempSync(join(tmpdir(), "zerbin-backup-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));
let folders = 0;
/**
 * Only builds a path and creates nothing, so a test can hand over a folder that does not exist
 * yet. The running number keeps names apart when several cases ask for the same one: "target"
 * gives a new path for each damaged backup.
 */
const folder = (name: string): string => join(scratch, `${name}-${++folders}`);

const clouds: TestCloud[] = [];
afterEach(async () => {
  // `splice(0)` empties the list in the same step that hands over its clouds, so the next test
  // starts with none even if a stop fails.
  await Promise.all(clouds.splice(0).map((cloud) => cloud.stop()));
});
async function cloudOn(dataDir?: string, overrides: Parameters<typeof startTestCloud>[0] = {}): Promise<TestCloud> {
  // `dataDir` is left out, not passed as undefined, when the caller names none. The overrides are
  // spread last and win over it.
  const cloud = await startTestCloud({ ...(dataDir ? { dataDir } : {}), ...overrides });
  clouds.push(cloud);
  return cloud;
}

/** `npm run backup` / `npm run restore` as a person runs them, with DATA_DIR. */
function cli(args: string[], dataDir: string, env: Record<string, string> = {}): Promise<CommandRun> {
  // `env` is spread last, so a test can add a variable such as INIT_CWD or replace one of the
  // three set here.
  return runCommand(CLI, args, { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, ...env });
}

/** What the app writes for one deposit: the request, its mirror for the desk, the player's counter. */
function depositWithMirror(uid: string, id: string, imageUrl: string): unknown[] {
  const fields = {
    amount: { doubleValue: 500 },
    method: { stringValue: "jazzcash" },
    imageUrl: { stringValue: imageUrl },
    status: { stringValue: "pending" },
  };
  // The three writes travel in one commit and so take effect together or not at all. `exists:
  // false` makes a reused deposit id fail instead of overwriting, and `exists: true` means the
  // user document must be created first. The empty mask leaves the user's other fields alone, so
  // only the increment changes that document.
  return [
    { update: { name: docName(`users/${uid}/deposits/${id}`), fields }, currentDocument: { exists: false } },
    {
      update: {
        name: docName(`all_deposites/${id}`),
        fields: { ...fields, userId: { stringValue: uid }, depositId: { stringValue: id } },
      },
      currentDocument: { exists: false },
    },
    {
      update: { name: docName(`users/${uid}`) },
      updateMask: { fieldPaths: [] },
      updateTransforms: [{ fieldPath: "totalDeposits", increment: { integerValue: "1" } }],
      currentDocument: { exists: true },
    },
  ];
}

/**
 * Rows without a document are skipped, and the id is the last segment of the document's name.
 * Sorting lets two lists be compared without regard to query order, while a duplicate would still
 * show up.
 */
const idsOf = (rows: Array<{ document?: { name: string } }>): string[] =>
  rows.flatMap((row) => (row.document ? [row.document.name.split("/").pop() as string] : [])).sort();

describe("a backup of a running cloud", () => {
  it("taken under concurrent deposits and uploads, restores every request acknowledged before it began, with mirrors equal to the requests", async () => {
    const cloud = await cloudOn();
    const client = restClient(cloud.url, TEST_DESK_TOKEN);
    const storage = deskStorage(cloud);
    // The counter write in each deposit requires its user document, so all four exist before the
    // first writer starts.
    const created = await client.commit(
      USERS.map((uid) => ({ update: { name: docName(`users/${uid}`), fields: { uid: { stringValue: uid } } } })),
    );
    expect(created.status).toBe(200);

    // Holds only deposits whose commit was answered with 200, because an entry is added after that
    // answer. A deposit still under way may or may not be in the backup, so nothing is asserted
    // about it by id.
    const acknowledged = new Map<string, { uid: string; proof?: { name: string; md5: string } }>();
    let running = true;
    let counter = 0;
    // Eight writers share four users, so writers 0 and 4 both write to `bkA` and compete for the
    // same counter document.
    const writers = Array.from({ length: 8 }, async (_, w) => {
      while (running) {
        const uid = USERS[w % USERS.length] as string;
        // No await lies between reading and raising `counter`, so two writers cannot get the same
        // number.
        const id = `w${w}n${counter++}`;
        let proof: { name: string; md5: string } | undefined;
        // `counter` was already raised for this deposit, so every fourth one carries a proof. In
        // the first round writer 3 makes `w3n3`, finds the counter at 4 and uploads.
        if (counter % 4 === 0) {
          const bytes = fakeJpeg(3_000);
          const name = `proofs/${uid}/${id}.jpg`;
          // The upload finishes before the commit, so an acknowledged deposit names a proof that
          // is already stored.
          await uploadBytes(ref(storage, name), bytes, { contentType: "image/jpeg" });
          proof = { name, md5: md5Base64(bytes) };
        }
        const res = await client.commit(
          depositWithMirror(uid, id, proof ? proof.name : "https://example.invalid/p.jpg"),
        );
        expect(res.status).toBe(200);
        // The body is not needed, and cancelling it releases the connection for the next round.
        await res.body?.cancel();
        acknowledged.set(id, { uid, ...(proof ? { proof } : {}) });
      }
    });
    // A proof sent again under the same name replaces the stored one, whose file the cloud then deletes.
    const replaced = "proofs/bkA/replaced.jpg";
    const replacer = (async () => {
      while (running) await uploadBytes(ref(storage, replaced), fakeJpeg(2_000), { contentType: "image/jpeg" });
    })();
    // Has no deadline of its own; the test's limit of 60 seconds ends a wait that never succeeds.
    const until = async (ready: () => boolean): Promise<void> => {
      while (!ready()) await new Promise((resolve) => setTimeout(resolve, 20));
    };
    // A loaded machine takes a while over the first commits: the backup starts once there are some, proofs among them.
    await until(() => acknowledged.size > 20 && [...acknowledged.values()].some((entry) => entry.proof));
    const out = folder("under-load");
    // A copy taken before the command starts. Everything in it was acknowledged by then, so the
    // backup must contain it, whereas the live map keeps growing.
    const before = new Map(acknowledged);
    const backup = await cli(["backup", "--out", out], cloud.dataDir);
    const afterBackup = acknowledged.size;
    // One more commit has to succeed after the backup ended, which shows that the writers can
    // still work before they are told to stop.
    await until(() => acknowledged.size > afterBackup);
    running = false;
    await Promise.all([...writers, replacer]);
    expect(backup.stderr).toBe("");
    expect(backup.code).toBe(0);
    expect(backup.stdout).toContain(`written to ${out}`);
    // The writers went on while the backup ran.
    expect(afterBackup).toBeGreaterThan(before.size);
    expect(readBackupStatus(cloud.dataDir)).toMatchObject({ ok: true, out });
    await cloud.stop();
    // Taken off the list because it is already stopped; otherwise `afterEach` would stop it a
    // second time.
    clouds.splice(clouds.indexOf(cloud), 1);

    const restored = folder("restored");
    const restore = await cli(["restore", "--from", out], restored);
    expect(restore.stderr).toBe("");
    expect(restore.code).toBe(0);
    const second = await cloudOn(restored);
    const reader = restClient(second.url, TEST_DESK_TOKEN);
    const mirrors = idsOf(await reader.runQuery("", { from: [{ collectionId: "all_deposites" }] }));
    const requests: string[] = [];
    for (const uid of USERS) {
      const own = idsOf(await reader.runQuery(`users/${uid}`, { from: [{ collectionId: "deposits" }] }));
      const user = await reader.get(`users/${uid}`);
      // The REST answer carries integers as strings, hence the `Number`. A user without a counter
      // counts as 0, which then has to match an empty deposit list.
      const total = Number((user?.fields?.totalDeposits as { integerValue?: string } | undefined)?.integerValue ?? 0);
      // Each commit adds one deposit and raises the counter by one, so a difference here would
      // mean that the backup caught part of a commit.
      expect(total, `the counter of ${uid}`).toBe(own.length);
      requests.push(...own);
    }
    // Compares whole lists, so a mirror without its request fails just as a request without its
    // mirror does.
    expect(mirrors).toEqual(requests.sort());
    // The version of the replaced proof the database names came along, whole.
    const kept = ref(deskStorage(second), replaced);
    // The replacer keeps no record of what it sent last, so the bytes are held against the hash
    // that the restored cloud itself reports.
    const keptBytes = new Uint8Array(await getBytes(kept));
    expect(md5Base64(keptBytes)).toBe((await getMetadata(kept)).md5Hash);
    // Walks the early copy, not `acknowledged`, since later deposits may rightly be absent from
    // the backup.
    for (const [id, entry] of before) {
      expect(requests, `acknowledged ${id}`).toContain(id);
      if (entry.proof) {
        const bytes = new Uint8Array(await getBytes(ref(deskStorage(second), entry.proof.name)));
        expect(md5Base64(bytes), entry.proof.name).toBe(entry.proof.md5);
      }
    }
  }, 60_000);

  it("keeps the version of a proof the database names when the cloud replaces it while the backup runs", async () => {
    const cloud = await cloudOn();
    const storage = deskStorage(cloud);
    const name = "proofs/bkC/sent-twice.jpg";
    const first = fakeJpeg(3_000);
    await uploadBytes(ref(storage, name), first, { contentType: "image/jpeg" });
    const out = folder("replaced");
    let replacements = 0;
    await takeBackup(cloud.dataDir, out, {
      // The player sends the proof again after the database was read: the old file is deleted.
      afterDatabase: async () => {
        await uploadBytes(ref(storage, name), fakeJpeg(3_000), { contentType: "image/jpeg" });
        replacements++;
      },
    });
    // Shows that the hook really ran once; without a replacement the checks below would prove
    // nothing.
    expect(replacements).toBe(1);
    // No entry with the `.backup-pins-` prefix may stay behind in the data folder once the backup
    // is done.
    expect(readdirSync(cloud.dataDir).filter((entry) => entry.startsWith(".backup-pins-"))).toEqual([]);
    const target = folder("replaced-target");
    restoreBackup(out, target);
    const second = await cloudOn(target);
    const back = new Uint8Array(await getBytes(ref(deskStorage(second), name)));
    // The expected bytes are the first upload's: the database was copied before the replacement,
    // so the restored cloud must serve the version that copy names.
    expect(md5Base64(back)).toBe(md5Base64(first));
  });

  it("is refused into a folder that already holds something, and leaves that folder as it was", async () => {
    const cloud = await cloudOn();
    const out = folder("taken");
    mkdirSync(out);
    writeFileSync(join(out, "notes.txt"), "keep me");
    const run = await cli(["backup", "--out", out], cloud.dataDir);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`${out} already exists and is not empty`);
    expect(readdirSync(out)).toEqual(["notes.txt"]);
  });

  // Exit code 2 marks a wrong call, as opposed to 1 for a backup or restore that failed. The
  // arguments are refused before any data is touched, so the data folder passed here need not
  // exist.
  it.each([
    { what: "no folder", args: ["backup"], message: "Say which folder: --out <folder>." },
    { what: "an unknown argument", args: ["backup", "--into", "x"], message: "Unknown argument --into." },
    { what: "no command", args: [], message: "Say backup or restore." },
  ])("says what is wrong with $what and how to call it", async ({ args, message }) => {
    const run = await cli(args, folder("unused"));
    expect(run.code).toBe(2);
    expect(run.stderr).toContain(message);
    expect(run.stderr).toContain("npm run backup -- --out <folder>");
  });

  it("into a relative folder writes it where the command was typed, not in the repository", async () => {
    const cloud = await cloudOn();
    const typedIn = folder("typed-in");
    mkdirSync(typedIn);
    // npm runs the script from the repository's root and says where it was called from in INIT_CWD.
    const run = await cli(["backup", "--out", "nightly"], cloud.dataDir, { INIT_CWD: typedIn });
    expect(run.code).toBe(0);
    // Verifying reads the manifest and checks each listed file, so this proves a complete backup
    // and not just a folder of that name.
    expect(() => verifyBackup(join(typedIn, "nightly"))).not.toThrow();
    expect(existsSync(join(REPO_ROOT, "nightly"))).toBe(false);
  });

  it("of a folder with no cloud database says so", async () => {
    const empty = folder("empty");
    mkdirSync(empty);
    const run = await cli(["backup", "--out", folder("nothing")], empty);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("There is no cloud database in");
  });
});

describe("a restore", () => {
  /** A backup of a cloud holding one stored proof. */
  async function sampleBackup(): Promise<string> {
    // The cloud keeps running after the helper returns and is stopped by `afterEach`. Its single
    // proof of 4000 bytes is the size that the cut-short case expects in its message.
    const cloud = await cloudOn();
    await uploadBytes(ref(deskStorage(cloud), "proofs/bkA/sample.jpg"), fakeJpeg(4_000));
    const out = folder("sample");
    await takeBackup(cloud.dataDir, out);
    return out;
  }

  const firstObject = (backup: string): string => {
    const manifest = JSON.parse(readFileSync(join(backup, MANIFEST_FILE), "utf8")) as Manifest;
    const object = manifest.files.find((file) => file.path.startsWith("objects/"));
    if (!object) throw new Error("the sample has no object");
    return join(backup, object.path);
  };

  it.each<{ damage: string; harm: (backup: string) => void; message: RegExp }>([
    {
      damage: "a changed byte in the database",
      harm: (backup) => {
        const file = join(backup, DATABASE_FILE);
        const bytes = readFileSync(file);
        // XOR with 0xff flips all eight bits, so the byte changes whatever it was: 0x00 becomes
        // 0xff. The file keeps its length, which gets it past the size comparison and on to the
        // checksum.
        bytes[bytes.length - 100] = (bytes[bytes.length - 100] as number) ^ 0xff;
        writeFileSync(file, bytes);
      },
      message: /cloud\.sqlite does not match its checksum/,
    },
    {
      damage: "a cut-short object",
      // Size is compared before the checksum, so the message gives the two byte counts and does
      // not mention the checksum.
      harm: (backup) => truncateSync(firstObject(backup), 10),
      message: /has 10 bytes, not 4000/,
    },
    { damage: "a missing object", harm: (backup) => rmSync(firstObject(backup)), message: /objects\/\S+ is missing/ },
    {
      damage: "bytes added to a key",
      harm: (backup) => appendFileSync(join(backup, "jwt-secret"), "x"),
      message: /jwt-secret has/,
    },
    {
      damage: "no manifest",
      harm: (backup) => rmSync(join(backup, MANIFEST_FILE)),
      message: /is not a backup: it has no manifest\.json/,
    },
    {
      damage: "a manifest naming a file outside the data folder",
      harm: (backup) => {
        const manifest = JSON.parse(readFileSync(join(backup, MANIFEST_FILE), "utf8")) as Manifest;
        // The path alone gets the manifest refused while it is parsed, before any listed file is
        // opened, so the size and checksum given here are never compared.
        manifest.files.push({ path: "../outside", bytes: 1, sha256: "00" });
        writeFileSync(join(backup, MANIFEST_FILE), JSON.stringify(manifest));
      },
      message: /lists a file that is not part of a backup/,
    },
  ])("of a backup with $damage is refused, and nothing is written", async ({ harm, message }) => {
    const backup = await sampleBackup();
    // The backup has to be intact first, so the refusal below can only come from the damage.
    expect(() => verifyBackup(backup)).not.toThrow();
    harm(backup);
    const target = folder("target");
    // Called twice because one assertion checks the error's class and the next its text. The
    // second call meets the same conditions, since verification fails before the target folder is
    // created.
    expect(() => restoreBackup(backup, target)).toThrow(RestoreError);
    expect(() => restoreBackup(backup, target)).toThrow(message);
    expect(existsSync(target)).toBe(false);
    const run = await cli(["restore", "--from", backup], target);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
    expect(existsSync(target)).toBe(false);
  });

  it("into a folder that is not empty is refused, and that folder is left as it was", async () => {
    const backup = await sampleBackup();
    const target = folder("busy");
    mkdirSync(target);
    writeFileSync(join(target, DATABASE_FILE), "another cloud's data");
    const run = await cli(["restore", "--from", backup], target);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain(`DATA_DIR ${target} is not empty (cloud.sqlite)`);
    expect(readFileSync(join(target, DATABASE_FILE), "utf8")).toBe("another cloud's data");
  });

  it("into an empty folder gives a cloud that signs in with the same keys and serves the same proofs", async () => {
    const first = await cloudOn();
    const bytes = fakeJpeg(5_000);
    await uploadBytes(ref(deskStorage(first), "proofs/bkB/kept.jpg"), bytes);
    const out = folder("keys");
    await takeBackup(first.dataDir, out);
    const target = folder("keys-target");
    // The target exists but is empty, a case `restoreBackup` treats apart from a missing folder:
    // it then neither flushes the parent folder nor removes the target itself after a failure.
    mkdirSync(target);
    restoreBackup(out, target);
    const second = await cloudOn(target);
    expect(second.config.jwtSecret.equals(first.config.jwtSecret)).toBe(true);
    const back = new Uint8Array(await getBytes(ref(deskStorage(second), "proofs/bkB/kept.jpg")));
    expect(md5Base64(back)).toBe(md5Base64(bytes));
  });
});

describe("the cloud's own backups", () => {
  const waitFor = async (check: () => boolean, what: string): Promise<void> => {
    // The 45 seconds end before the test's own limit of 60, so a failure names what was being
    // waited for.
    const deadline = Date.now() + 45_000;
    while (!check()) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };

  it("are taken every BACKUP_EVERY, the newest BACKUP_KEEP kept, each complete, and what a crash left is removed", async () => {
    const backupDir = folder("own");
    mkdirSync(backupDir);
    // What a cloud stopped in the middle of a backup leaves: a folder under its temporary name.
    const leftover = join(backupDir, `${backupName(Date.now() - 60_000)}${PARTIAL_MARK}dead`);
    mkdirSync(leftover);
    // A backup is due every 300 ms and two are kept, so a handful of rounds is enough to make old
    // ones go.
    const cloud = await cloudOn(folder("own-data"), { overrides: { backupDir, backupEveryMs: 300, backupKeep: 2 } });
    const seen = new Set<string>();
    await waitFor(() => {
      const status = readBackupStatus(cloud.dataDir);
      // The check also collects: polling every 50 ms, it gathers the distinct times of successful
      // backups. Four of them mean that more were taken than the two to be kept, so older ones had
      // to be removed.
      if (status?.ok) seen.add(status.at);
      return seen.size >= 4;
    }, "four backups");
    await cloud.stop();
    clouds.splice(clouds.indexOf(cloud), 1);
    const kept = ownBackups(backupDir);
    expect(existsSync(leftover)).toBe(false);
    // The cloud stopped between two backups, or abandoned one: at most one more than the newest two.
    expect(kept.length).toBeGreaterThanOrEqual(2);
    expect(kept.length).toBeLessThanOrEqual(3);
    for (const name of kept) expect(() => verifyBackup(join(backupDir, name))).not.toThrow();
    // The last recorded status must point at the last name in the list, which ties the health note
    // to the newest backup kept.
    expect(readBackupStatus(cloud.dataDir)?.out).toBe(join(backupDir, kept.at(-1) as string));
  }, 60_000);

  it("wait BACKUP_EVERY after the last one recorded, across a restart", async () => {
    const backupDir = folder("restart");
    const first = await cloudOn(undefined, { overrides: { backupDir, backupEveryMs: 60_000 } });
    await waitFor(() => readBackupStatus(first.dataDir)?.ok === true, "the first backup");
    const { dataDir } = first;
    // `keepData` leaves the data folder, and with it the recorded backup status, for the cloud
    // started next.
    await first.stop({ keepData: true });
    clouds.splice(clouds.indexOf(first), 1);
    const again = await cloudOn(dataDir, { overrides: { backupDir, backupEveryMs: 60_000 } });
    // Gives the restarted cloud a second in which to take a backup it should not take: the
    // interval is 60 seconds, so the count must still be 1.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(ownBackups(backupDir)).toHaveLength(1);
    await again.stop();
    clouds.splice(clouds.indexOf(again), 1);
    rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);
});
