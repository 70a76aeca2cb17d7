import type { ServerResponse } from "node:http";
import { ApiError, permissionDenied } from "../errors.js";
import type { CloudRequest, Handler, Reply, Router } from "../http.js";
import type { ServiceContext } from "../service.js";
import { type DeliveredMessage, fcmInvalidArgument, parseSendRequest } from "./message.js";
import type { MessagingStore, SendResult } from "./store.js";

export const APP_API = "/zerbin/v1/messaging";
/** Proxies drop connections that stay silent for a minute or so; a comment keeps them open. */
export const KEEP_ALIVE_MS = 20_000;
/** A registration body is `{}` or `{"token": "…"}`. */
const MAX_REGISTRATION_BYTES = 4 * 1024;
/** Cloud Messaging's limit on a message's payload is 4 KB; the envelope around it adds little. */
const MAX_SEND_BYTES = 64 * 1024;
/** A stream whose reader stopped reading is cut off rather than buffered without end. */
const MAX_BUFFERED_BYTES = 1024 * 1024;

/** Path segments arrive still encoded; a topic may hold "%", which the client sends as "%25". */
function segment(req: CloudRequest, name: string): string {
  try {
    return decodeURIComponent(req.params[name] ?? "");
  } catch {
    throw fcmInvalidArgument(`The ${name} in the path is not validly percent-encoded.`);
  }
}

/**
 * These requests carry a registration token in the path or query, and the server's generic
 * failure line prints the URL: fail here with a line that leaves the URL out.
 */
function guarded(ctx: ServiceContext, operation: string, handler: Handler): Handler {
  return async (req) => {
    try {
      return await handler(req);
    } catch (error) {
      if (error instanceof ApiError) throw error;
      ctx.log(`❌ messaging ${operation} failed: ${error instanceof Error ? error.message : String(error)}`);
      throw new ApiError(500, "Internal error.", "INTERNAL");
    }
  };
}

function sendLogLine(result: SendResult, targetTopic: string | undefined, validateOnly: boolean): string {
  if (validateOnly) return "📨 Message validated, not sent (validate_only)";
  if (targetTopic !== undefined) {
    return `📨 Message sent to topic ${targetTopic} (${result.devices} ${result.devices === 1 ? "device" : "devices"}, ${result.delivered} connected)`;
  }
  return `📨 Message sent to 1 device (${result.delivered > 0 ? "delivered" : "queued"})`;
}

function openStream(res: ServerResponse, store: MessagingStore, token: string): void {
  const write = (chunk: string): boolean => {
    if (res.destroyed || res.writableEnded) return false;
    if (res.writableLength > MAX_BUFFERED_BYTES) {
      res.destroy();
      return false;
    }
    res.write(chunk);
    return true;
  };
  let connection: { disconnect(): void };
  try {
    connection = store.connect(token, {
      deliver: (message: DeliveredMessage) => write(`event: message\ndata: ${JSON.stringify(message)}\n\n`),
      end: () => res.end(),
    });
  } catch (error) {
    // The device went away between the check and the stream (pruned by a concurrent call).
    const failure = error instanceof ApiError ? error : new ApiError(500, "Internal error.", "INTERNAL");
    res.writeHead(failure.httpStatus, { "Content-Type": "application/json; charset=utf-8" });
    res.end(JSON.stringify(failure.toJSON()));
    return;
  }
  const keepAlive = setInterval(() => write(": keep-alive\n\n"), KEEP_ALIVE_MS);
  keepAlive.unref();
  res.on("close", () => {
    clearInterval(keepAlive);
    connection.disconnect();
  });
}

export function mountMessagingRoutes(router: Router, ctx: ServiceContext, store: MessagingStore): void {
  /** Our own device registration: body `{token?}`, answer `{token}`. */
  router.add(
    "POST",
    `${APP_API}/tokens`,
    guarded(ctx, "register", async (req): Promise<Reply> => {
      const caller = ctx.caller(req);
      const body = await req.json<unknown>(MAX_REGISTRATION_BYTES);
      if (typeof body !== "object" || body === null || Array.isArray(body)) {
        throw fcmInvalidArgument('The body must be a JSON object: {} or {"token": "<a token from an earlier call>"}.');
      }
      const { token } = body as { token?: unknown };
      if (token !== undefined && (typeof token !== "string" || token === "")) {
        throw fcmInvalidArgument("token must be a non-empty string when given.");
      }
      const issued = store.register({
        ...(token !== undefined ? { token } : {}),
        ...(caller.kind === "player" ? { uid: caller.uid } : {}),
      });
      return { headers: { "Cache-Control": "no-store" }, body: { token: issued } };
    }),
  );

  const topicRoute = `${APP_API}/tokens/:token/topics/:topic`;
  router.add(
    "POST",
    topicRoute,
    guarded(ctx, "subscribe", (req) => {
      store.subscribe(segment(req, "token"), segment(req, "topic"));
      return { body: {} };
    }),
  );
  router.add(
    "DELETE",
    topicRoute,
    guarded(ctx, "unsubscribe", (req) => {
      store.unsubscribe(segment(req, "token"), segment(req, "topic"));
      return { body: {} };
    }),
  );

  /** EventSource cannot send headers, so the token rides in the query string. */
  router.add(
    "GET",
    `${APP_API}/stream`,
    guarded(ctx, "stream", (req): Reply => {
      const token = req.url.searchParams.get("token");
      if (!token) throw fcmInvalidArgument("The stream needs ?token=<registration token>.");
      store.checkToken(token);
      return {
        headers: {
          "Content-Type": "text/event-stream; charset=utf-8",
          "Cache-Control": "no-store",
          Connection: "keep-alive",
          "X-Accel-Buffering": "no",
        },
        stream: (res) => {
          res.statusCode = 200;
          res.flushHeaders();
          // A first line lets the client's `open` fire before any message.
          res.write(": connected\n\n");
          openStream(res, store, token);
        },
      };
    }),
  );

  /** The Cloud Messaging HTTP v1 send path: staff only. */
  router.add(
    "POST",
    "/v1/projects/:project/messages:send",
    guarded(ctx, "send", async (req): Promise<Reply> => {
      const caller = ctx.caller(req);
      if (caller.kind === "anonymous") {
        throw new ApiError(
          401,
          "Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
          "UNAUTHENTICATED",
        );
      }
      if (caller.kind !== "staff") {
        throw permissionDenied("Permission 'cloudmessaging.messages.create' denied on resource (or it may not exist).");
      }
      const project = segment(req, "project");
      if (project !== ctx.config.projectId) throw new ApiError(404, "Requested entity was not found.", "NOT_FOUND");
      const { message, validateOnly } = parseSendRequest(await req.json<unknown>(MAX_SEND_BYTES));
      const result = store.send(message, { validateOnly });
      ctx.log(sendLogLine(result, message.target.kind === "topic" ? message.target.topic : undefined, validateOnly));
      return { body: { name: `projects/${project}/messages/${result.messageId}` } };
    }),
  );
}
