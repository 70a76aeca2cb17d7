import { parseArgs } from "node:util";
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
  npm run desk -- add-clerk --email <e-mail> --name "<name>" [--project <id>]
      (the password is read from standard input: one line, not shown)
  npm run desk -- remove-clerk --email <e-mail> [--project <id>]
  npm run desk -- list-clerks [--project <id>]

Without --project: the local cloud at CLOUD_URL (default: where npm start listens with the same
HOST and PORT, http://127.0.0.1:8080 when neither is set) with its service
credential, DESK_TOKEN or the desk-token file in DATA_DIR (default .data).
With --project: that Firebase project through the Admin SDK, with the service account key file
named by GOOGLE_APPLICATION_CREDENTIALS.`;

export type Command =
  | { name: "add-clerk"; email: string; clerkName: string; project: string | undefined }
  | { name: "remove-clerk"; email: string; project: string | undefined }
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
  action: "clerk_added" | "clerk_removed";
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
      return { name, email, clerkName, project };
    }
    case "remove-clerk":
      if (values.name !== undefined) throw usage("remove-clerk takes no --name.");
      return { name, email: checkedEmail(values.email, name), project };
    case "list-clerks":
      if (values.email !== undefined || values.name !== undefined)
        throw usage("list-clerks takes no --email or --name.");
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
  /** Asked only when a new account is made; `email` is for the prompt. */
  readPassword(email: string): Promise<string>;
  out(line: string): void;
}

function describe(account: Account): string {
  return account.name ? `${account.name} <${account.email}>` : account.email;
}

/**
 * add-clerk: a new account, or an existing one made a clerk (its password is left as it is).
 * remove-clerk: the claim goes, the account and its other claims stay.
 * The account is changed first and the log entry written after it, so a log entry never tells of
 * a change that did not happen; a failed log write is reported as such.
 */
export async function runCommand(command: Exclude<Command, { name: "help" }>, deps: RunDeps): Promise<void> {
  const { backend, out } = deps;
  switch (command.name) {
    case "add-clerk": {
      const existing = await backend.findByEmail(command.email);
      if (existing && isClerk(existing) && existing.name === command.clerkName) {
        out(`${describe(existing)} is already a clerk on ${backend.where}; nothing changed.`);
        return;
      }
      let account: Account;
      const before: Record<string, string | boolean> = {};
      if (existing) {
        account = existing;
        if (existing.name) before.name = existing.name;
        if (isClerk(existing)) before[CLERK_CLAIM] = true;
      } else {
        const password = await deps.readPassword(command.email);
        checkPassword(password);
        account = await backend.create({ email: command.email, password, name: command.clerkName });
      }
      await backend.update(account.uid, {
        name: command.clerkName,
        claims: { ...account.claims, [CLERK_CLAIM]: true },
      });
      const added = { ...account, name: command.clerkName };
      await logged(backend, {
        action: "clerk_added",
        target: clerkTarget(account.uid),
        before,
        after: { email: account.email, name: command.clerkName, [CLERK_CLAIM]: true },
      });
      out(
        existing
          ? `${describe(added)} (uid ${account.uid}) is now a clerk on ${backend.where}. The account already existed: its password is unchanged.`
          : `Added the clerk ${describe(added)} (uid ${account.uid}) on ${backend.where}.`,
      );
      out("The clerk signs in to the desk with this e-mail and password; the claim is in every sign-in from now on.");
      return;
    }
    case "remove-clerk": {
      const account = await backend.findByEmail(command.email);
      if (!account) throw new CliError(`No account has the e-mail ${command.email} on ${backend.where}.`);
      if (!isClerk(account)) {
        out(`${describe(account)} is not a clerk on ${backend.where}; nothing changed.`);
        return;
      }
      const { [CLERK_CLAIM]: _removed, ...rest } = account.claims;
      await backend.update(account.uid, { claims: rest });
      await logged(backend, {
        action: "clerk_removed",
        target: clerkTarget(account.uid),
        before: { email: account.email, [CLERK_CLAIM]: true },
        after: { email: account.email },
      });
      out(`${describe(account)} (uid ${account.uid}) is no longer a clerk on ${backend.where}; the account stays.`);
      out(
        "An ID token issued before now keeps the claim until it expires (at most an hour); the next refresh has no claim.",
      );
      return;
    }
    case "list-clerks": {
      const clerks = (await backend.listAccounts()).filter(isClerk).sort((a, b) => a.email.localeCompare(b.email));
      if (clerks.length === 0) {
        out(`No clerks on ${backend.where}.`);
        return;
      }
      out(`${clerks.length} clerk${clerks.length === 1 ? "" : "s"} on ${backend.where}:`);
      for (const clerk of clerks) {
        out(`  ${clerk.email}\t${clerk.name ?? "(no name)"}\t${clerk.uid}${clerk.disabled ? "\t(disabled)" : ""}`);
      }
      return;
    }
  }
}

async function logged(backend: ClerkBackend, entry: ClerkLogEntry): Promise<void> {
  try {
    await backend.appendLog(entry);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(
      `The change was made, but its desk_log entry could not be written (${reason}). Record it by hand.`,
    );
  }
}
