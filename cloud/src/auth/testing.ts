import { FirebaseError } from "firebase/app";
import type { Clock } from "../clock.js";
import type { RunningCloud } from "../server.js";
import { IDENTITY_TOOLKIT } from "./routes.js";

export const PASSWORD = "secret-pass-1";

/** A clock the test moves by hand. */
export function manualClock(start = Date.now()): Clock & { advance(ms: number): void } {
  let now = start;
  return {
    now: () => now,
    advance(ms) {
      now += ms;
    },
  };
}

/** The `auth/...` code a Firebase call failed with, or "resolved". */
export async function authCode(call: Promise<unknown>): Promise<string> {
  try {
    await call;
  } catch (error) {
    if (error instanceof FirebaseError) return error.code;
    throw error;
  }
  return "resolved";
}

export interface RawAnswer {
  status: number;
  contentType: string;
  body: { error?: { code: number; message: string; errors?: { message: string }[] } } & Record<string, unknown>;
}

/** A request the SDK cannot make; the body is sent as given when it is a string. */
export async function raw(
  cloud: RunningCloud,
  path: string,
  init: { body?: unknown; key?: string | null; headers?: Record<string, string>; method?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(`${cloud.url}${path.startsWith("/") ? path : `${IDENTITY_TOOLKIT}/${path}`}`);
  if (init.key !== null) url.searchParams.set("key", init.key ?? "demo-api-key");
  const res = await fetch(url, {
    method: init.method ?? "POST",
    headers: { "Content-Type": "application/json", ...init.headers },
    ...(init.body === undefined ? {} : { body: typeof init.body === "string" ? init.body : JSON.stringify(init.body) }),
  });
  const text = await res.text();
  return { status: res.status, contentType: res.headers.get("content-type") ?? "", body: JSON.parse(text) };
}
