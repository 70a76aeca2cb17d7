import { COLLECTIONS, encodeFields } from "@zerbin/domain";
import { expect } from "vitest";
import { IDENTITY_TOOLKIT } from "../src/auth/routes.js";
import { DEFAULT_PROJECT_ID } from "../src/config.js";
import { deskFetch, type TestCloud } from "./harness.js";

/** Accounts made as the clerk commands make them (the admin API with the desk token), then signed in over REST. */

export const ACCOUNT_PASSWORD = "a-long-password-2";
const ADMIN = `${IDENTITY_TOOLKIT}/projects/${DEFAULT_PROJECT_ID}`;
let made = 0;

export interface SignedInAccount {
  uid: string;
  email: string;
  idToken: string;
}

/** An admin call of Auth with the desk token; fails the test unless it answers 200. */
export async function authAdmin(cloud: TestCloud, rpc: string, body: object): Promise<Record<string, unknown>> {
  const res = await deskFetch(cloud, `${ADMIN}/${rpc}`, { method: "POST", body: JSON.stringify(body) });
  const answer = (await res.json()) as Record<string, unknown>;
  expect(res.status, JSON.stringify(answer)).toBe(200);
  return answer;
}

export async function signIn(cloud: TestCloud, email: string, password = ACCOUNT_PASSWORD): Promise<string> {
  const res = await fetch(`${cloud.url}${IDENTITY_TOOLKIT}/accounts:signInWithPassword?key=demo-api-key`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { idToken: string }).idToken;
}

/** A new account (a clerk when `desk`), signed in. */
export async function signedInAccount(cloud: TestCloud, desk: boolean): Promise<SignedInAccount> {
  const email = `account${++made}@zerbin.test`;
  const { localId } = (await authAdmin(cloud, "accounts", { email, password: ACCOUNT_PASSWORD })) as {
    localId: string;
  };
  if (desk) {
    await authAdmin(cloud, "accounts:update", { localId, customAttributes: JSON.stringify({ desk: true }) });
    // A clerk is a clerk while the commands' record says so.
    cloud.registry
      .get("firestore")
      .set(`${COLLECTIONS.clerks}/${localId}`, encodeFields({ role: "clerk", name: email, email }));
  }
  return { uid: localId, email, idToken: await signIn(cloud, email) };
}
