/** The desk's side of a browser test: Firestore's REST API with the staff token, plain JS values in and out; clerks. */

import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, type Page } from "@playwright/test";
import {
  type ClerkRole,
  COLLECTIONS,
  type Decoded,
  decodeFields,
  encodeFields,
  plainReaders,
  relativePath,
  type ValueReaders,
  type Fields as WireFields,
} from "@zerbin/domain";

export const PROJECT_ID = "demo-zerbin";
const ROOT = `projects/${PROJECT_ID}/databases/(default)/documents`;

/** What tests write and read; Firestore's types map onto these one to one. */
export type Plain = Decoded<Date | Uint8Array>;
export type PlainFields = { [field: string]: Plain };

/** Timestamps come back as Dates, bytes as byte arrays, references as their document path. */
const READERS: ValueReaders<Date | Uint8Array> = {
  ...plainReaders,
  bytes: (base64) => new Uint8Array(Buffer.from(base64, "base64")),
};

interface WireDocument {
  name: string;
  fields?: WireFields;
  createTime?: string;
  updateTime?: string;
}

export interface DeskDoc {
  /** Path below the database root, e.g. "maintainance/abc". */
  path: string;
  id: string;
  fields: PlainFields;
  updateTime: string | undefined;
}

function segments(path: string): string[] {
  const parts = path.split("/").filter(Boolean);
  if (parts.length === 0) throw new Error("Empty Firestore path");
  return parts;
}

function documentName(path: string): string {
  const parts = segments(path);
  if (parts.length % 2 !== 0) throw new Error(`${path} is a collection path, not a document path`);
  return `${ROOT}/${parts.join("/")}`;
}

/** Field paths for an update mask: names that are not plain identifiers go in backticks. */
function fieldPath(name: string): string {
  return /^[A-Za-z_][A-Za-z0-9_]*$/.test(name) ? name : `\`${name.replace(/[`\\]/g, (c) => `\\${c}`)}\``;
}

function toDeskDoc(doc: WireDocument): DeskDoc {
  const path = relativePath(doc.name);
  return {
    path,
    id: path.slice(path.lastIndexOf("/") + 1),
    fields: decodeFields(doc.fields ?? {}, READERS),
    updateTime: doc.updateTime,
  };
}

export interface Desk {
  /** Writes the whole document (creating it if needed); with `merge`, only the given fields. */
  setDoc(path: string, fields: PlainFields, options?: { merge?: boolean }): Promise<void>;
  /** The document, or undefined when it does not exist. */
  getDoc(path: string): Promise<DeskDoc | undefined>;
  deleteDoc(path: string): Promise<void>;
  /** Every document of a collection (a path like "users/u1/history" for a subcollection), in the server's order. */
  query(collectionPath: string): Promise<DeskDoc[]>;
}

/** A client for one cloud, authorised as the desk (staff token, so the access policy does not apply). */
export function deskClient(cloudUrl: string, deskToken: string): Desk {
  const base = `${cloudUrl}/v1/${ROOT}`;

  async function call<T>(url: string, body: unknown): Promise<T> {
    const response = await fetch(url, {
      method: "POST",
      headers: { Authorization: `Bearer ${deskToken}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Firestore ${url.slice(base.length)} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  const commit = (writes: unknown[]): Promise<unknown> => call(`${base}:commit`, { writes });

  return {
    async setDoc(path, fields, options = {}) {
      const update = { name: documentName(path), fields: encodeFields(fields) };
      await commit([
        options.merge ? { update, updateMask: { fieldPaths: Object.keys(fields).map(fieldPath) } } : { update },
      ]);
    },
    async getDoc(path) {
      const name = documentName(path);
      const results = await call<Array<{ found?: WireDocument; missing?: string }>>(`${base}:batchGet`, {
        documents: [name],
      });
      const found = results.find((r) => r.found?.name === name)?.found;
      if (found) return toDeskDoc(found);
      if (results.some((r) => r.missing === name)) return undefined;
      throw new Error(`batchGet answered neither found nor missing for ${path}: ${JSON.stringify(results)}`);
    },
    async deleteDoc(path) {
      await commit([{ delete: documentName(path) }]);
    },
    async query(collectionPath) {
      const parts = segments(collectionPath);
      if (parts.length % 2 !== 1) throw new Error(`${collectionPath} is a document path, not a collection path`);
      const collectionId = parts[parts.length - 1];
      const parent = parts.slice(0, -1).map(encodeURIComponent).join("/");
      const url = parent ? `${base}/${parent}:runQuery` : `${base}:runQuery`;
      const rows = await call<Array<{ document?: WireDocument }>>(url, {
        structuredQuery: { from: [{ collectionId }] },
      });
      return rows.flatMap((row) => (row.document ? [toDeskDoc(row.document)] : []));
    },
  };
}

export interface ClerkAccount {
  email: string;
  name: string;
  password: string;
  /** "admin" unless told: most console tests use an administrator's sections. */
  role?: ClerkRole;
}

const REPO_ROOT = fileURLToPath(new URL("..", import.meta.url));

/**
 * Adds a clerk the way the desk's team does: `npm run desk -- add-clerk`, the password on
 * standard input, against this cloud with its service credential. Answers what the command printed.
 * Asynchronous on purpose: the cloud runs in this process and must answer the command meanwhile.
 */
export function addClerkWithCommand(cloudUrl: string, deskToken: string, clerk: ClerkAccount): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      "npm",
      [
        ...["run", "--silent", "desk", "--", "add-clerk", "--email", clerk.email, "--name", clerk.name],
        ...["--role", clerk.role ?? "admin"],
      ],
      {
        cwd: REPO_ROOT,
        env: { ...process.env, CLOUD_URL: cloudUrl, DESK_TOKEN: deskToken, PROJECT_ID },
        stdio: ["pipe", "pipe", "pipe"],
      },
    );
    let out = "";
    let err = "";
    child.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString("utf8");
    });
    child.stderr.on("data", (chunk: Buffer) => {
      err += chunk.toString("utf8");
    });
    const timer = setTimeout(() => child.kill("SIGTERM"), 60_000);
    child.on("error", (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.on("close", (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve(out);
      else reject(new Error(`add-clerk failed (${code ?? signal}): ${err}${out}`));
    });
    child.stdin.end(`${clerk.password}\n`);
  });
}

/**
 * A clerk added through the Auth admin paths and a commit of the clerk's record, as the command
 * writes them (faster than the command, for tests about the console).
 */
export async function addClerk(cloudUrl: string, deskToken: string, clerk: ClerkAccount): Promise<string> {
  const admin = `${cloudUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}`;
  const post = async <T>(path: string, body: unknown): Promise<T> => {
    const response = await fetch(`${admin}/${path}`, {
      method: "POST",
      headers: { Authorization: `Bearer ${deskToken}`, "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`Auth ${path} answered ${response.status}: ${text}`);
    return JSON.parse(text) as T;
  };
  const { localId } = await post<{ localId: string }>("accounts", {
    email: clerk.email,
    password: clerk.password,
    displayName: clerk.name,
  });
  await post("accounts:update", { localId, customAttributes: JSON.stringify({ desk: true }) });
  const committed = await fetch(`${cloudUrl}/v1/${ROOT}:commit`, {
    method: "POST",
    headers: { Authorization: `Bearer ${deskToken}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      writes: [
        {
          update: {
            name: `${ROOT}/${COLLECTIONS.clerks}/${localId}`,
            fields: encodeFields({ role: clerk.role ?? "admin", name: clerk.name, email: clerk.email }),
          },
        },
      ],
    }),
  });
  if (!committed.ok) throw new Error(`The clerk's record was refused (${committed.status}): ${await committed.text()}`);
  return localId;
}

/** Opens the console and signs the clerk in; resolves once the requests are shown. */
export async function signInToDesk(page: Page, cloudUrl: string, clerk: ClerkAccount): Promise<void> {
  await page.goto(`${cloudUrl}/desk`);
  await page.getByLabel("E-mail").fill(clerk.email);
  await page.getByLabel("Password").fill(clerk.password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("heading", { name: "Requests" })).toBeVisible({ timeout: 10_000 });
  await expect(page.getByLabel("Signed in")).toContainText(clerk.name);
}
