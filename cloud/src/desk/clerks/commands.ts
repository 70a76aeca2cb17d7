import { parseArgs } from "node:util";
import { CLERK_ROLES, type ClerkRecord, type ClerkRole, DEFAULT_CLERK_ROLE, isClerkRole } from "@zerbin/domain";
import {
  isEmail,
  MAX_DISPLAY_NAME_LENGTH,
  MAX_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  normalizeEmail,
} from "../../accounts.js";

/** A refusal the command reports as one line and ends with `exitCode`. */
export class CliError extends Error {
  constructor(
    message: string,
    readonly exitCode: number = EXIT_FAILED,
  ) {
    super(message);
  }
}

/** Bad input: nothing was changed. */
export const EXIT_USAGE = 2;
/** The cloud or project refused or could not be reached. */
export const EXIT_FAILED = 1;

export const USAGE = `Usage:
  npm run desk -- add-clerk --email <e-mail> --name "<name>" [--role admin|clerk] [--promote] [--project <id>]
      (a new account's password is read from standard input: one line, not shown; the role is
      "clerk" unless told; an account that is not a clerk's yet needs --promote and a new password)
  npm run desk -- remove-clerk --email <e-mail> [--project <id>]
  npm run desk -- disable --email <e-mail> [--project <id>]
      (any account: it cannot sign in, and its sessions end at once)
  npm run desk -- reset-clerk-password --email <e-mail> [--project <id>]
      (the new password is read from standard input)
  npm run desk -- list-clerks [--project <id>]

Without --project: the local cloud at CLOUD_URL (default http://127.0.0.1:8080) with its service
credential, DESK_TOKEN or the desk-token file in DATA_DIR (default .data).
With --project: that Firebase project through the Admin SDK, with the service account key file
named by GOOGLE_APPLICATION_CREDENTIALS.`;

export type Command =
  | {
      name: "add-clerk";
      email: string;
      clerkName: string;
      role: ClerkRole;
      promote: boolean;
      project: string | undefined;
    }
  | { name: "remove-clerk" | "disable" | "reset-clerk-password"; email: string; project: string | undefined }
  | { name: "list-clerks"; project: string | undefined }
  | { name: "help" };

/** An Auth account as the commands see it. */
export interface Account {
  uid: string;
  email: string;
  name: string | null;
  /** Its custom claims ({} when none). */
  claims: Record<string, unknown>;
  disabled: boolean;
}

/** One `desk_log` entry; the backend adds who (the command line) and when (server time). */
export interface ClerkLogEntry {
  action: "clerk_added" | "clerk_removed" | "account_disabled" | "clerk_password_reset";
  target: string;
  before: Record<string, string | boolean>;
  after: Record<string, string | boolean>;
}

/** Where clerks live: the local cloud over HTTP, or a Firebase project through the Admin SDK. */
export interface ClerkBackend {
  /** "the local cloud at http://…", "the Firebase project …": for messages. */
  readonly where: string;
  findByEmail(email: string): Promise<Account | undefined>;
  create(input: { email: string; password: string; name: string }): Promise<Account>;
  /** Replaces the custom claims (and the name, when given) of an account. */
  update(uid: string, change: { name?: string; claims: Record<string, unknown> }): Promise<void>;
  /** Every account (the caller picks the clerks). */
  listAccounts(): Promise<Account[]>;
  /** Sets a new password; the account's sessions end. */
  setPassword(uid: string, password: string): Promise<void>;
  /** The account cannot sign in, and every session it holds ends now. */
  disable(uid: string): Promise<void>;
  /** Ends every session the account holds now: refresh tokens and ID tokens alike. */
  revokeSessions(uid: string): Promise<void>;
  readRecord(uid: string): Promise<ClerkRecord | undefined>;
  /** Every clerk record, by uid. */
  listRecords(): Promise<Map<string, ClerkRecord>>;
  /** In one write: the record (null removes it) and its log entry. */
  saveRecord(uid: string, record: ClerkRecord | null, entry: ClerkLogEntry): Promise<void>;
  appendLog(entry: ClerkLogEntry): Promise<void>;
  close(): Promise<void>;
}

export const CLERK_CLAIM = "desk";
/** Firebase project ids: 6–30 lower-case letters, digits and hyphens, starting with a letter. */
const PROJECT_ID = /^[a-z][a-z0-9-]{4,28}[a-z0-9]$/;

export function isClerk(account: Pick<Account, "claims">): boolean {
  return account.claims[CLERK_CLAIM] === true;
}

/** The `desk_log` target of a clerk change: a path of its own, so it never mixes with a player's documents. */
export function clerkTarget(uid: string): string {
  return `clerks/${uid}`;
}

function usage(message: string): CliError {
  return new CliError(`${message}\n\n${USAGE}`, EXIT_USAGE);
}

function checkedEmail(value: string | undefined, command: string): string {
  if (value === undefined || value.trim() === "") throw usage(`${command} needs --email <e-mail>.`);
  const email = normalizeEmail(value);
  if (!isEmail(email)) throw usage(`"${value}" is not an e-mail address.`);
  return email;
}

function checkedProject(value: string | undefined): string | undefined {
  if (value === undefined) return undefined;
  if (!PROJECT_ID.test(value)) {
    throw usage(`"${value}" is not a Firebase project id (6–30 lower-case letters, digits and hyphens).`);
  }
  return value;
}

/** Reads the command line (without "node" and the script). */
export function parseCommand(argv: readonly string[]): Command {
  let parsed: ReturnType<typeof parseOptions>;
  try {
    parsed = parseOptions(argv);
  } catch (error) {
    throw usage(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  if (values.help || positionals.length === 0) return { name: "help" };
  if (positionals.length > 1) throw usage(`One command at a time, not "${positionals.join(" ")}".`);
  const [name] = positionals;
  const project = checkedProject(values.project);
  switch (name) {
    case "add-clerk": {
      const email = checkedEmail(values.email, name);
      const clerkName = values.name?.trim() ?? "";
      if (clerkName === "")
        throw usage('add-clerk needs --name "<name>": it is shown on every decision the clerk makes.');
      if (clerkName.length > MAX_DISPLAY_NAME_LENGTH) {
        throw usage(`A clerk's name is at most ${MAX_DISPLAY_NAME_LENGTH} characters.`);
      }
      const role = values.role ?? DEFAULT_CLERK_ROLE;
      if (!isClerkRole(role)) throw usage(`--role is ${CLERK_ROLES.join(" or ")}, not "${role}".`);
      return { name, email, clerkName, role, promote: values.promote === true, project };
    }
    case "remove-clerk":
    case "disable":
    case "reset-clerk-password":
      if (values.name !== undefined || values.role !== undefined || values.promote !== undefined)
        throw usage(`${name} takes only --email (and --project).`);
      return { name, email: checkedEmail(values.email, name), project };
    case "list-clerks":
      if (values.email !== undefined || values.name !== undefined || values.role !== undefined)
        throw usage("list-clerks takes no --email, --name or --role.");
      return { name, project };
    default:
      throw usage(`Unknown command "${name}".`);
  }
}

function parseOptions(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    allowPositionals: true,
    strict: true,
    options: {
      email: { type: "string" },
      name: { type: "string" },
      role: { type: "string" },
      promote: { type: "boolean" },
      project: { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

/** The rules both the local cloud and Firebase apply, checked before anything is sent. */
export function checkPassword(password: string): void {
  if (password === "") throw new CliError("The password is empty: type it on standard input, one line.", EXIT_USAGE);
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CliError(`The password is too short: at least ${MIN_PASSWORD_LENGTH} characters.`, EXIT_USAGE);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CliError(`The password is too long: at most ${MAX_PASSWORD_LENGTH} characters.`, EXIT_USAGE);
  }
}

export interface RunDeps {
  backend: ClerkBackend;
  /** Asked only when an account gets a new password; `email` is for the prompt. */
  readPassword(email: string): Promise<string>;
  out(line: string): void;
}

function describe(account: Account): string {
  return account.name ? `${account.name} <${account.email}>` : account.email;
}

async function newPassword(deps: RunDeps, email: string): Promise<string> {
  const password = await deps.readPassword(email);
  checkPassword(password);
  return password;
}

async function accountOf(backend: ClerkBackend, email: string): Promise<Account> {
  const account = await backend.findByEmail(email);
  if (!account) throw new CliError(`No account has the e-mail ${email} on ${backend.where}.`);
  return account;
}

/** The record and the claim as they are, for a log entry's `before`. */
function clerkState(account: Account, record: ClerkRecord | undefined): Record<string, string | boolean> {
  return {
    email: account.email,
    ...(record ? { name: record.name, role: record.role } : {}),
    ...(isClerk(account) ? { [CLERK_CLAIM]: true } : {}),
  };
}

/**
 * The clerk's record (`clerks/{uid}`: role, name, e-mail) is what the rules and the policy check on
 * every request; the `desk` claim beside it tells the console and the rules that a token means to
 * act as a clerk. The record is written last when a clerk is added and removed first when one
 * goes, so a half-done command never leaves a clerk with more rights than meant.
 */
export async function runCommand(command: Exclude<Command, { name: "help" }>, deps: RunDeps): Promise<void> {
  const { backend, out } = deps;
  switch (command.name) {
    case "add-clerk": {
      const existing = await backend.findByEmail(command.email);
      const record = existing ? await backend.readRecord(existing.uid) : undefined;
      const wasClerk = existing !== undefined && (isClerk(existing) || record !== undefined);
      if (existing && isClerk(existing) && record?.name === command.clerkName && record.role === command.role) {
        out(`${describe(existing)} is already a clerk (${command.role}) on ${backend.where}; nothing changed.`);
        return;
      }
      // Someone who signed up with a future clerk's e-mail chose that account's password.
      if (existing && !wasClerk && !command.promote) {
        throw new CliError(
          `${existing.email} already has an account on ${backend.where} that is not a clerk's (a player's, perhaps). ` +
            "Its password was chosen by whoever made it: to make it a clerk anyway, run add-clerk again with --promote and type a new password.",
        );
      }
      let account: Account;
      if (existing) {
        account = existing;
        if (!wasClerk) await backend.setPassword(existing.uid, await newPassword(deps, command.email));
      } else {
        const password = await newPassword(deps, command.email);
        account = await backend.create({ email: command.email, password, name: command.clerkName });
      }
      await backend.update(account.uid, {
        name: command.clerkName,
        claims: { ...account.claims, [CLERK_CLAIM]: true },
      });
      const after: ClerkRecord = { role: command.role, name: command.clerkName, email: account.email };
      await recorded(() =>
        backend.saveRecord(account.uid, after, {
          action: "clerk_added",
          target: clerkTarget(account.uid),
          before: wasClerk ? clerkState(account, record) : {},
          after: { ...after, [CLERK_CLAIM]: true },
        }),
      );
      const added = { ...account, name: command.clerkName };
      out(
        existing && !wasClerk
          ? `${describe(added)} (uid ${account.uid}) is now a ${command.role} on ${backend.where}, with the new password; its other sessions have ended.`
          : existing
            ? `${describe(added)} (uid ${account.uid}) is a ${command.role} on ${backend.where}.`
            : `Added the ${command.role} ${describe(added)} (uid ${account.uid}) on ${backend.where}.`,
      );
      out("The clerk signs in to the desk with this e-mail and password.");
      return;
    }
    case "remove-clerk": {
      const account = await accountOf(backend, command.email);
      const record = await backend.readRecord(account.uid);
      if (!isClerk(account) && !record) {
        out(`${describe(account)} is not a clerk on ${backend.where}; nothing changed.`);
        return;
      }
      // The record first: the rules and the policy refuse the clerk from this moment on.
      await backend.saveRecord(account.uid, null, {
        action: "clerk_removed",
        target: clerkTarget(account.uid),
        before: clerkState(account, record),
        after: { email: account.email },
      });
      const { [CLERK_CLAIM]: _removed, ...rest } = account.claims;
      await backend.update(account.uid, { claims: rest });
      await backend.revokeSessions(account.uid);
      out(`${describe(account)} (uid ${account.uid}) is no longer a clerk on ${backend.where}; the account stays.`);
      out("Their sessions have ended: an open console is signed out at once.");
      return;
    }
    case "disable": {
      const account = await accountOf(backend, command.email);
      const record = await backend.readRecord(account.uid);
      // A disabled account's ID tokens still pass Firebase's rules until they expire; its record does not.
      if (record) {
        await backend.saveRecord(account.uid, null, {
          action: "clerk_removed",
          target: clerkTarget(account.uid),
          before: clerkState(account, record),
          after: { email: account.email },
        });
      }
      await backend.disable(account.uid);
      await recorded(() =>
        backend.appendLog({
          action: "account_disabled",
          target: isClerk(account) || record ? clerkTarget(account.uid) : `users/${account.uid}`,
          before: { email: account.email, disabled: account.disabled },
          after: { email: account.email, disabled: true },
        }),
      );
      out(
        `${describe(account)} (uid ${account.uid}) is disabled on ${backend.where}: no sign-in, and every session has ended.`,
      );
      if (record) out("Its clerk record is removed too: add-clerk makes it a clerk again once it is enabled.");
      return;
    }
    case "reset-clerk-password": {
      const account = await accountOf(backend, command.email);
      const record = await backend.readRecord(account.uid);
      if (!isClerk(account) && !record) {
        throw new CliError(
          `${describe(account)} is not a clerk on ${backend.where}: a player's password is set from the desk's console.`,
        );
      }
      await backend.setPassword(account.uid, await newPassword(deps, account.email));
      await recorded(() =>
        backend.appendLog({
          action: "clerk_password_reset",
          target: clerkTarget(account.uid),
          before: {},
          after: { email: account.email },
        }),
      );
      out(`${describe(account)} has a new password on ${backend.where}; their sessions have ended.`);
      return;
    }
    case "list-clerks": {
      const [accounts, records] = await Promise.all([backend.listAccounts(), backend.listRecords()]);
      const clerks = accounts
        .filter((a) => isClerk(a) || records.has(a.uid))
        .sort((a, b) => a.email.localeCompare(b.email));
      if (clerks.length === 0) {
        out(`No clerks on ${backend.where}.`);
        return;
      }
      out(`${clerks.length} clerk${clerks.length === 1 ? "" : "s"} on ${backend.where}:`);
      for (const clerk of clerks) {
        const record = records.get(clerk.uid);
        const role = record?.role ?? "(no record: run add-clerk again)";
        const flags = [clerk.disabled ? "(disabled)" : "", isClerk(clerk) ? "" : "(no desk claim)"].filter(Boolean);
        out(
          `  ${clerk.email}\t${record?.name ?? clerk.name ?? "(no name)"}\t${role}\t${clerk.uid}${flags.map((f) => `\t${f}`).join("")}`,
        );
      }
      return;
    }
  }
}

/** A change already made whose log entry failed is reported as such. */
async function recorded(write: () => Promise<void>): Promise<void> {
  try {
    await write();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(
      `The account was changed, but its clerk record or desk_log entry could not be written (${reason}). Run the command again.`,
    );
  }
}
