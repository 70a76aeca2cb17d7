/*
 * Drives the clerk command line from outside, as a separate run with its own arguments,
 * environment and standard input, and then checks the effects through sign-ins, Firestore queries
 * and the stored records. One test cloud serves the whole run, so accounts and log entries pile up
 * from test to test. Tests therefore use different e-mails and filter the log by uid or action.
 * Order matters too: the first test ends by expecting no clerks at all, while later tests leave
 * some behind. The refusal cases check exit code, message and that no account appeared.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { createUserWithEmailAndPassword, getIdTokenResult, signInWithEmailAndPassword } from "firebase/auth";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type CommandRun, runCommand } from "../../../test/command.js";
import { DOCS, deskFetch, startTestCloud, TEST_DESK_TOKEN, type TestCloud } from "../../../test/harness.js";
import { PASSWORD } from "../../auth/testing.js";

const here = dirname(fileURLToPath(import.meta.url));
const CLI = join(here, "cli.ts");
/**
 * Has to differ from PASSWORD: the promotion test tells from which of the two signs in whether the
 * account's password was replaced.
 */
const CLERK_PASSWORD = "Clerk pass 42!";

/**
 * Assigned in beforeAll, so it is still undefined while the test tables are being built. That is
 * why the PORT cases near the end hold functions that take the port instead of reading it from
 * here.
 */
let cloud: TestCloud;
/**
 * Holds both the desk-token file and the unusable key file; afterAll removes the directory with
 * whatever is in it.
 */
let tokenDir: string;

beforeAll(async () => {
  cloud = await startTestCloud();
  tokenDir = mkdtempSync(join(tmpdir(), "zerbin-clerks-"));
});

afterAll(async () => {
  await cloud.stop();
  rmSync(tokenDir, { recursive: true, force: true });
});

/** Runs the command as `npm run desk` would, with the password (if any) on standard input. */
function desk(
  args: string[],
  options: { stdin?: string; env?: Record<string, string | undefined> } = {},
): Promise<CommandRun> {
  // Built per call because cloud.url is known only once the cloud has started. The environment is
  // listed by name instead of spreading process.env, so a PROJECT_ID or DATA_DIR set in the
  // developer's shell is not copied in here.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, CLOUD_URL: cloud.url, DESK_TOKEN: TEST_DESK_TOKEN };
  // The overrides are spread last, so a key given as undefined replaces the default: { DESK_TOKEN:
  // undefined } takes the credential away, whereas leaving the key out keeps TEST_DESK_TOKEN.
  return runCommand(CLI, args, { ...env, ...options.env }, options.stdin);
}

/**
 * A log document after plain() has unwrapped it. The cast in deskLog checks nothing, so a missing
 * field shows up as undefined in the assertions.
 */
interface LogEntry {
  clerkUid: string;
  clerkName: string;
  action: string;
  target: string;
  before: Record<string, unknown>;
  after: Record<string, unknown>;
  at: string;
}

/**
 * Firestore's REST form wraps each value in an object keyed by its type. Just the kinds listed
 * here are understood: a number or an array would come out of plain() as undefined.
 */
type RestValue = {
  stringValue?: string;
  booleanValue?: boolean;
  timestampValue?: string;
  mapValue?: { fields?: Record<string, RestValue> };
};

/**
 * Unwraps recursively: { mapValue: { fields: { desk: { booleanValue: true } } } } becomes { desk:
 * true }, and a map without fields becomes {}.
 */
function plain(value: RestValue): unknown {
  if (value.mapValue)
    return Object.fromEntries(Object.entries(value.mapValue.fields ?? {}).map(([k, v]) => [k, plain(v)]));
  // The ?? operator matters here: with || a stored false or empty string would be skipped and read
  // as undefined.
  return value.stringValue ?? value.booleanValue ?? value.timestampValue;
}

/**
 * The query names no order, so callers sort the entries or search them by action instead of
 * relying on their position.
 */
async function deskLog(): Promise<LogEntry[]> {
  const res = await deskFetch(cloud, `${DOCS}:runQuery`, {
    method: "POST",
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "desk_log" }] } }),
  });
  expect(res.status).toBe(200);
  const rows = (await res.json()) as { document?: { fields: Record<string, RestValue> } }[];
  // A runQuery row can carry no document, as when nothing matches; such rows are dropped. The
  // fields are wrapped as a mapValue so that plain() converts the whole document in one call.
  return rows.flatMap((r) => (r.document ? [plain({ mapValue: { fields: r.document.fields } }) as LogEntry] : []));
}

/** The clerk's record as the commands stored it, or undefined. */
function record(uid: string): Record<string, unknown> | undefined {
  // Reads the store inside the test process, not over HTTP, so the result does not depend on what
  // any token may see.
  const doc = cloud.registry.get("firestore").get(`clerks/${uid}`);
  if (!doc) return undefined;
  const { role, name, email } = plain({ mapValue: { fields: doc.fields as Record<string, RestValue> } }) as Record<
    string,
    unknown
  >;
  // Narrowed to three fields so that toEqual compares just these, whatever else the document
  // holds.
  return { role, name, email };
}

/** The desk's live queue read, as the console makes it with an ID token. */
function queue(idToken: string): Promise<Response> {
  // With allDescendants this is a collection group query: it covers deposits at any depth, which a
  // player's token is not expected to be allowed. The status alone tells whether the token still
  // acts as a clerk.
  return fetch(`${cloud.url}${DOCS}:runQuery`, {
    method: "POST",
    headers: { Authorization: `Bearer ${idToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({ structuredQuery: { from: [{ collectionId: "deposits", allDescendants: true }] } }),
  });
}

/**
 * Both streams are checked, since the prompt goes to standard error and the result to standard
 * output.
 */
function expectNoPassword(run: CommandRun, password = CLERK_PASSWORD): void {
  expect(run.stdout).not.toContain(password);
  expect(run.stderr).not.toContain(password);
}

describe("add-clerk, list-clerks, remove-clerk on the local cloud", () => {
  it("a clerk is added, signs in with the desk claim and name, is listed, then removed at the next refresh", async () => {
    // The mixed-case e-mail must be stored in lower case, and the second input line must be
    // ignored: the sign-in below works only if the password is exactly the first line.
    const added = await desk(["add-clerk", "--email", "Sana@Zerbin.com", "--name", "Sana Malik"], {
      stdin: `${CLERK_PASSWORD}\nnot read\n`,
    });
    expect(added.stderr).toBe("");
    expect(added.code).toBe(0);
    expect(added.stdout).toContain("Added the clerk Sana Malik <sana@zerbin.com>");
    expectNoPassword(added);

    const { user } = await signInWithEmailAndPassword(cloud.client().auth, "sana@zerbin.com", CLERK_PASSWORD);
    expect((await getIdTokenResult(user)).claims).toMatchObject({ desk: true, name: "Sana Malik" });
    // The record the rules and the policy check: the default role, the name the desk shows.
    expect(record(user.uid)).toEqual({ role: "clerk", name: "Sana Malik", email: "sana@zerbin.com" });
    // Kept from before the removal and sent again afterwards, to show that access ends for a token
    // already issued and not just for new ones.
    const idToken = await user.getIdToken();
    expect((await queue(idToken)).status).toBe(200);

    // A player's account beside the clerk's: list-clerks fetches every account and must leave out
    // those with neither the claim nor a record.
    await createUserWithEmailAndPassword(cloud.client().auth, "03041112222@zerbin.com", PASSWORD);
    const listed = await desk(["list-clerks"]);
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(`sana@zerbin.com\tSana Malik\tclerk\t${user.uid}`);
    expect(listed.stdout).not.toContain("03041112222");

    const removed = await desk(["remove-clerk", "--email", "sana@zerbin.com"]);
    expect(removed.code).toBe(0);
    expect(removed.stdout).toContain("is no longer a clerk");
    expect(record(user.uid)).toBeUndefined();
    // At once, not at the next refresh: the token the open console holds reads nothing more.
    expect((await queue(idToken)).status).toBe(401);
    // Removal keeps the account and its password, so this sign-in succeeds. The new token lacks
    // the claim but keeps the name, because remove-clerk updates the claims alone.
    const again = await signInWithEmailAndPassword(cloud.client().auth, "sana@zerbin.com", CLERK_PASSWORD);
    const refreshed = await getIdTokenResult(again.user);
    expect(refreshed.claims.desk).toBeUndefined();
    expect(refreshed.claims.name).toBe("Sana Malik");
    // Holds only while no other test has left a clerk on the shared cloud, so this test has to
    // stay ahead of those that do.
    expect((await desk(["list-clerks"])).stdout).toContain("No clerks on the local cloud");

    const entries = (await deskLog()).filter((e) => e.target === `clerks/${user.uid}`);
    // Sorting makes the comparison independent of the query's order; "clerk_added" sorts before
    // "clerk_removed".
    expect(entries.map((e) => [e.action, e.clerkUid, e.clerkName]).sort()).toEqual([
      ["clerk_added", "cli", "command line"],
      ["clerk_removed", "cli", "command line"],
    ]);
    const addedEntry = entries.find((e) => e.action === "clerk_added");
    expect(addedEntry).toMatchObject({
      before: {},
      after: { email: "sana@zerbin.com", name: "Sana Malik", desk: true },
    });
    // A missing time fails here as well: Date.parse("") is NaN, which is not greater than
    // anything. The minute of slack covers the runs since the entry was written.
    expect(Date.parse(addedEntry?.at ?? "")).toBeGreaterThan(Date.now() - 60_000);
    expect(JSON.stringify(entries)).not.toContain(CLERK_PASSWORD);
  });

  it("an existing account becomes a clerk only with --promote, and then only with a new password", async () => {
    const email = "03051112222@zerbin.com";
    const { user } = await createUserWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    const add = ["add-clerk", "--email", email, "--name", "Imran", "--role", "admin"];

    // Refused before the password is asked for, since neither a claim nor a record marks this
    // account as a clerk's. It exits with 1 because the input was well formed.
    const refused = await desk(add, { stdin: "would-be-new-password\n" });
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/not a clerk's .*--promote/);
    // With --promote the command gets as far as reading the password. The empty line fails the
    // check before setPassword is called, hence code 2 and an unchanged account.
    const noPassword = await desk([...add, "--promote"], { stdin: "\n" });
    expect(noPassword.code).toBe(2);
    expect(noPassword.stderr).toMatch(/The password is empty/);
    // Neither changed anything: the account is still the player's, with the player's password.
    const still = await signInWithEmailAndPassword(cloud.client().auth, email, PASSWORD);
    expect((await getIdTokenResult(still.user)).claims.desk).toBeUndefined();
    expect(record(user.uid)).toBeUndefined();

    const promoted = await desk([...add, "--promote"], { stdin: `${CLERK_PASSWORD}\n` });
    expect(promoted.code).toBe(0);
    expect(promoted.stdout).toContain("with the new password");
    expectNoPassword(promoted);
    await expect(signInWithEmailAndPassword(cloud.client().auth, email, PASSWORD)).rejects.toThrow();
    const again = await signInWithEmailAndPassword(cloud.client().auth, email, CLERK_PASSWORD);
    expect((await getIdTokenResult(again.user)).claims).toMatchObject({ desk: true });
    // The same uid shows that the existing account was promoted in place and not replaced by a new
    // one.
    expect(again.user.uid).toBe(user.uid);
    expect(record(user.uid)).toEqual({ role: "admin", name: "Imran", email });

    // Same name and role as stored, so the command returns before any write and adds no log entry.
    const twice = await desk(add);
    expect(twice.code).toBe(0);
    expect(twice.stdout).toContain("already a clerk (admin)");
    // A clerk already: a new role or name needs no password and keeps the one they have.
    const demoted = await desk(["add-clerk", "--email", email, "--name", "Imran Ali"]);
    expect(demoted.code).toBe(0);
    expect(record(user.uid)).toEqual({ role: "clerk", name: "Imran Ali", email });
    await expect(signInWithEmailAndPassword(cloud.client().auth, email, CLERK_PASSWORD)).resolves.toBeDefined();
    const entries = (await deskLog()).filter((e) => e.target === `clerks/${user.uid}`);
    // Three add-clerk runs succeeded but only two made a change: the promotion to admin and the
    // later change to clerk. The repeated call in between logs nothing.
    expect(entries.map((e) => e.action)).toEqual(["clerk_added", "clerk_added"]);
    expect(entries.map((e) => e.after.role).sort()).toEqual(["admin", "clerk"]);
  });

  it("reset-clerk-password: a clerk's new password from standard input; not for a player", async () => {
    const email = "reset.clerk@zerbin.com";
    expect((await desk(["add-clerk", "--email", email, "--name", "Rida"], { stdin: `${CLERK_PASSWORD}\n` })).code).toBe(
      0,
    );
    const { user } = await signInWithEmailAndPassword(cloud.client().auth, email, CLERK_PASSWORD);
    // Taken before the reset, so the 401 below shows that setting a password also ends sessions
    // that are already open.
    const idToken = await user.getIdToken();

    const reset = await desk(["reset-clerk-password", "--email", email], { stdin: "Another pass 7!\n" });
    expect(reset.code).toBe(0);
    expectNoPassword(reset, "Another pass 7!");
    await expect(signInWithEmailAndPassword(cloud.client().auth, email, CLERK_PASSWORD)).rejects.toThrow();
    await expect(signInWithEmailAndPassword(cloud.client().auth, email, "Another pass 7!")).resolves.toBeDefined();
    expect((await queue(idToken)).status).toBe(401);
    expect((await deskLog()).filter((e) => e.target === `clerks/${user.uid}`).map((e) => e.action)).toContain(
      "clerk_password_reset",
    );

    await createUserWithEmailAndPassword(cloud.client().auth, "03061112222@zerbin.com", PASSWORD);
    // A valid new password is supplied, so the refusal can only come from the account not being a
    // clerk's. The sign-in afterwards confirms that the old password still stands.
    const player = await desk(["reset-clerk-password", "--email", "03061112222@zerbin.com"], { stdin: "x-new-pass\n" });
    expect(player.code).toBe(1);
    expect(player.stderr).toMatch(/is not a clerk/);
    await expect(
      signInWithEmailAndPassword(cloud.client().auth, "03061112222@zerbin.com", PASSWORD),
    ).resolves.toBeDefined();
  });

  it("disable: any account stops at once, a clerk's record goes with it", async () => {
    const clerkEmail = "disabled.clerk@zerbin.com";
    expect(
      (await desk(["add-clerk", "--email", clerkEmail, "--name", "Zara"], { stdin: `${CLERK_PASSWORD}\n` })).code,
    ).toBe(0);
    const clerk = (await signInWithEmailAndPassword(cloud.client().auth, clerkEmail, CLERK_PASSWORD)).user;
    const clerkToken = await clerk.getIdToken();
    const player = (await createUserWithEmailAndPassword(cloud.client().auth, "03071112222@zerbin.com", PASSWORD)).user;
    const playerToken = await player.getIdToken();

    // Both kinds of account go through the same steps, because disable accepts any account; only
    // the log target differs, clerks/ for the first and users/ for the second.
    for (const [email, token] of [
      [clerkEmail, clerkToken],
      ["03071112222@zerbin.com", playerToken],
    ] as const) {
      const run = await desk(["disable", "--email", email]);
      expect(run.code).toBe(0);
      expect(run.stdout).toContain("is disabled");
      expect((await queue(token)).status).toBe(401);
    }
    expect(record(clerk.uid)).toBeUndefined();
    await expect(signInWithEmailAndPassword(cloud.client().auth, clerkEmail, CLERK_PASSWORD)).rejects.toThrow(
      /user-disabled/,
    );
    // Filtering by action leaves out the clerk_removed entry that disabling a clerk also writes.
    // arrayContaining tolerates further entries and any order.
    const actions = (await deskLog()).filter((e) => e.action === "account_disabled").map((e) => e.target);
    expect(actions).toEqual(expect.arrayContaining([`clerks/${clerk.uid}`, `users/${player.uid}`]));
  });

  it("the service credential can come from the token file in DATA_DIR", async () => {
    // The file ends in a newline, as one written by hand would, and the credential must still be
    // accepted.
    writeFileSync(join(tokenDir, "desk-token"), `${TEST_DESK_TOKEN}\n`);
    const run = await desk(["list-clerks"], { env: { DESK_TOKEN: undefined, DATA_DIR: tokenDir } });
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
  });
});

/**
 * Finds a port with nothing listening: port 0 lets the system pick a free one, which is then
 * released. The address is read before closing, since a closed server no longer reports one.
 */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (address === null || typeof address === "string") throw new Error("no port");
  return address.port;
}

describe("refusals", () => {
  // The rows that could create an account all use this one e-mail, so a single lookup after each
  // run can tell whether anything was created.
  const add = ["add-clerk", "--email", "new.clerk@zerbin.com", "--name", "New Clerk"];
  // Columns: case name, arguments, standard input and environment, exit code, expected message.
  // Code 2 means bad input or settings, such as "abc12" with 5 characters where 6 are needed; code
  // 1 means that the cloud refused or has no such account.
  it.each<[string, string[], { stdin?: string; env?: Record<string, string | undefined> }, number, RegExp]>([
    ["no e-mail", ["add-clerk", "--name", "X"], {}, 2, /add-clerk needs --email/],
    ["a malformed e-mail", ["add-clerk", "--email", "clerk", "--name", "X"], {}, 2, /"clerk" is not an e-mail address/],
    ["no name", ["add-clerk", "--email", "a@zerbin.com"], {}, 2, /add-clerk needs --name/],
    ["a blank name", ["add-clerk", "--email", "a@zerbin.com", "--name", "  "], {}, 2, /add-clerk needs --name/],
    ["an unknown command", ["make-clerk"], {}, 2, /Unknown command "make-clerk"/],
    ["an unknown option", ["list-clerks", "--force"], {}, 2, /Unknown option '--force'/],
    ["a bad project id", ["list-clerks", "--project", "My Project"], {}, 2, /is not a Firebase project id/],
    ["an empty password", add, { stdin: "\n" }, 2, /The password is empty/],
    ["no password at all", add, { stdin: "" }, 2, /The password is empty/],
    ["a short password", add, { stdin: "abc12\n" }, 2, /too short: at least 6/],
    [
      "a role the desk does not know",
      [...add, "--role", "owner"],
      { stdin: `${CLERK_PASSWORD}\n` },
      2,
      /--role is admin or clerk, not "owner"/,
    ],
    [
      "disable of an unknown e-mail",
      ["disable", "--email", "new.clerk@zerbin.com"],
      {},
      1,
      /No account has the e-mail/,
    ],
    [
      "reset-clerk-password of an unknown e-mail",
      ["reset-clerk-password", "--email", "new.clerk@zerbin.com"],
      { stdin: `${CLERK_PASSWORD}\n` },
      1,
      /No account has the e-mail/,
    ],
    [
      "a wrong service credential",
      add,
      { stdin: `${CLERK_PASSWORD}\n`, env: { DESK_TOKEN: "wrong" } },
      1,
      /refused the service credential/,
    ],
    [
      "no credential",
      ["list-clerks"],
      { env: { DESK_TOKEN: undefined, DATA_DIR: "/nonexistent/zerbin" } },
      2,
      /No service credential: set DESK_TOKEN/,
    ],
    [
      "another project",
      ["list-clerks"],
      { env: { PROJECT_ID: "other-project" } },
      2,
      /serves the project demo-zerbin.*Set PROJECT_ID/,
    ],
    [
      "an unknown clerk",
      ["remove-clerk", "--email", "nobody@zerbin.com"],
      {},
      1,
      /No account has the e-mail nobody@zerbin.com/,
    ],
    [
      "a Firebase project without a service account",
      ["list-clerks", "--project", "zerbin-prod"],
      { env: { GOOGLE_APPLICATION_CREDENTIALS: undefined } },
      2,
      /Set GOOGLE_APPLICATION_CREDENTIALS/,
    ],
  ])("%s: a clear message, a non-zero exit and nothing changed", async (_case, args, options, code, message) => {
    const run = await desk(args, options);
    expect(run.stderr).toMatch(message);
    expect(run.code).toBe(code);
    expectNoPassword(run);
    // Asks the cloud itself instead of trusting the command's output. The answer must be an empty
    // list, so an account left behind by one row would also fail the rows after it.
    const res = await deskFetch(
      cloud,
      `/identitytoolkit.googleapis.com/v1/projects/${cloud.config.projectId}/accounts:lookup`,
      {
        method: "POST",
        body: JSON.stringify({ email: ["new.clerk@zerbin.com"] }),
      },
    );
    expect(((await res.json()) as { users: unknown[] }).users).toEqual([]);
  });

  it("a Firebase project with an unusable key file: the Admin SDK loads and refuses it", async () => {
    const keyFile = join(tokenDir, "key.json");
    // Valid JSON without any of a key's fields: the file can be found and parsed, so the refusal
    // has to come from its content.
    writeFileSync(keyFile, "{}");
    const run = await desk(["list-clerks", "--project", "zerbin-test"], {
      env: { GOOGLE_APPLICATION_CREDENTIALS: keyFile },
    });
    expect(run.stderr).toMatch(/The service account key .*key\.json cannot be used/);
    expect(run.code).toBe(2);
  });

  // The cloud was started with `PORT=… npm start`: the same settings find it without CLOUD_URL.
  it.each([
    { settings: "PORT", env: (port: number) => ({ PORT: String(port) }) },
    { settings: "HOST 0.0.0.0 and PORT", env: (port: number) => ({ HOST: "0.0.0.0", PORT: String(port) }) },
  ])("without CLOUD_URL, $settings name the running cloud", async ({ env }) => {
    const run = await desk(["list-clerks"], { env: { CLOUD_URL: undefined, ...env(cloud.port) } });
    expect(run.stderr).toBe("");
    expect(run.code).toBe(0);
  });

  it("a cloud that is not running", async () => {
    // Nothing listens on this port, so the connection itself fails. That counts as a failure with
    // code 1, not as bad usage.
    const run = await desk(["list-clerks"], { env: { CLOUD_URL: `http://127.0.0.1:${await closedPort()}` } });
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(/Cannot reach the local cloud at http:\/\/127\.0\.0\.1:\d+\. Is it running/);
  });
});
