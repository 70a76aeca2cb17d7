import { type CallCode, CallFailure, type Clerk } from "@zerbin/functions/playerPassword";
import type { Caller } from "../caller.js";
import { ApiError } from "../errors.js";
import type { CloudRequest, Reply, Router } from "../http.js";
import { isRecord } from "../json.js";
import type { ServiceContext } from "../service.js";

/** The callable protocol's error statuses and the HTTP statuses that carry them. */
const CALL_STATUS: Record<CallCode, { status: string; http: number }> = {
  "invalid-argument": { status: "INVALID_ARGUMENT", http: 400 },
  unauthenticated: { status: "UNAUTHENTICATED", http: 401 },
  "permission-denied": { status: "PERMISSION_DENIED", http: 403 },
  "not-found": { status: "NOT_FOUND", http: 404 },
  "failed-precondition": { status: "FAILED_PRECONDITION", http: 400 },
  internal: { status: "INTERNAL", http: 500 },
  unavailable: { status: "UNAVAILABLE", http: 503 },
};

function callError(code: CallCode, message: string): Reply {
  const { status, http } = CALL_STATUS[code];
  return { status: http, body: { error: { status, message } } };
}

/** The callable request's `data`; the protocol wants a JSON object holding it. */
async function callData(req: CloudRequest): Promise<unknown> {
  const body = await req.json();
  if (!isRecord(body) || !("data" in body)) throw new CallFailure("invalid-argument", 'The body must be {"data": …}.');
  return body.data;
}

/** A callable: the clerk (null for anyone else) and the request's `data` → the `result`. */
export type ClerkCall = (clerk: Clerk | null, data: unknown) => Promise<unknown>;

/**
 * The desk's callable functions at the Functions emulator's paths (`connectFunctionsEmulator`):
 * `POST /{project}/us-central1/{name}`, `{data}` in, `{result}` or `{error: {status, message}}` out.
 */
export function mountCallableRoutes(router: Router, ctx: ServiceContext, calls: Record<string, ClerkCall>): void {
  router.add("POST", "/:project/us-central1/:name", async (req): Promise<Reply> => {
    const call = Object.hasOwn(calls, req.params.name ?? "") ? calls[req.params.name ?? ""] : undefined;
    if (req.params.project !== ctx.config.projectId || !call) {
      return callError("not-found", `No function ${req.params.name ?? ""} in the project ${ctx.config.projectId}.`);
    }
    try {
      let caller: Caller;
      try {
        caller = ctx.caller(req);
      } catch (error) {
        if (error instanceof ApiError) return callError("unauthenticated", "The ID token is not valid.");
        throw error;
      }
      const data = await callData(req);
      // The caller's name and role are its clerk record's, read at this request.
      const clerk = caller.kind === "clerk" ? { uid: caller.uid, name: caller.name, role: caller.role } : null;
      return { body: { result: await call(clerk, data) } };
    } catch (error) {
      if (error instanceof CallFailure) return callError(error.code, error.message);
      if (error instanceof ApiError && error.httpStatus < 500) return callError("invalid-argument", error.message);
      ctx.log(`❌ The function ${req.params.name} failed: ${error instanceof Error ? error.message : String(error)}`);
      return callError("internal", "INTERNAL");
    }
  });
}
