/*
 * Maps Identity Toolkit and Secure Token requests onto calls of the auth store and shapes the
 * results into the JSON the Firebase Web SDK reads. A handler checks its caller first, by API key
 * or by desk token, then reads a size-limited body, pulls typed fields out of it and passes them
 * on; account state lives in the store and none is kept here. Absent fields mostly travel on as
 * undefined, so the store decides what is required. Errors thrown on the way pass through one
 * wrapper that gives them the service's envelope. Mounting ends with catch-all routes for both
 * host prefixes.
 */
import { normalizeEmail } from "../accounts.js";
import { clientAddress } from "../failedCredentials.js";
import type { CloudRequest, Handler, Reply, Router } from "../http.js";
import { isRecord } from "../json.js";
import type { ServiceContext } from "../service.js";
import { AuthError, asAuthError, check } from "./errors.js";
import type { AdminChange, AuthStore, AuthUser, Session } from "./store.js";

/**
 * The host name is the first path segment, so both APIs can live on one server. The bare prefixes,
 * without /v1, are kept apart because the catch-all routes at the end must also cover other
 * versions and paths.
 */
const IDENTITY_TOOLKIT_HOST = "/identitytoolkit.googleapis.com";
const SECURE_TOKEN_HOST = "/securetoken.googleapis.com";
export const IDENTITY_TOOLKIT = `${IDENTITY_TOOLKIT_HOST}/v1`;
export const SECURE_TOKEN = `${SECURE_TOKEN_HOST}/v1`;

/** Auth requests are small; anything bigger is not a client of ours. */
const MAX_AUTH_BODY_BYTES = 64 * 1024;
/** What Identity Toolkit shows clients instead of the real hash; its presence marks a password account. */
const REDACTED_HASH = "UkVEQUNURUQ=";

type Body = Record<string, unknown>;

/** Identity Toolkit's int64 seconds, as text or a number. */
function seconds(value: unknown): number | undefined {
  // Only an absent value counts as "not sent"; null falls through to the check and is refused.
  if (value === undefined) return undefined;
  // Text of 1 to 12 digits becomes a number: "1700000000" gives 1700000000. Other text, such as
  // "", "-5" or "1e3", stays text and so fails the typeof test below, where a plain Number() would
  // have turned "" into 0.
  const n = typeof value === "string" && /^\d{1,12}$/.test(value) ? Number(value) : value;
  check(
    typeof n === "number" && Number.isInteger(n) && n >= 0,
    "INVALID_ARGUMENT : validSince must be whole seconds since 1970.",
  );
  return n;
}

/** Every failure leaves in this service's envelope, whichever layer raised it. */
function route(handler: Handler): Handler {
  return async (req) => {
    try {
      // The await matters: returning the bare promise would let an asynchronous rejection leave
      // the try block before the catch could convert it. Synchronous throws from a handler are
      // caught here too.
      return await handler(req);
    } catch (error) {
      throw asAuthError(error);
    }
  };
}

function requireApiKey(req: CloudRequest): void {
  check(
    req.url.searchParams.get("key"),
    "API_KEY_MISSING : The request has no API key. Add the Web API key of the app's Firebase options as ?key=…",
  );
}

async function readBody(req: CloudRequest): Promise<Buffer> {
  // The declared length is tested before the body is read, so an oversized request is refused
  // early. An absent header counts as 0 and passes; a header that is not a number gives NaN, and
  // NaN <= 65536 is false, so it is refused.
  check(Number(req.header("content-length") ?? 0) <= MAX_AUTH_BODY_BYTES, "PAYLOAD_TOO_LARGE", 413);
  const body = await req.body();
  // The header may be absent or wrong, so the real length is measured as well. A body of exactly
  // 65536 bytes passes, one of 65537 does not.
  check(body.length <= MAX_AUTH_BODY_BYTES, "PAYLOAD_TOO_LARGE", 413);
  return body;
}

async function jsonBody(req: CloudRequest): Promise<Body> {
  // Called for its size checks only; the bytes are dropped and req.json() does the parsing. This
  // relies on the body being readable more than once on the same request.
  await readBody(req);
  const value = await req.json();
  // Valid JSON that is not an object, such as a number or a text, is refused here, so the field
  // helpers can index the result.
  check(isRecord(value), "INVALID_ARGUMENT : The request body must be a JSON object.");
  return value;
}

/** A text field: absent or null → undefined; any other non-text value → the given error code. */
function text(body: Body, name: string, code: string): string | undefined {
  const value = body[name];
  // An empty text is not treated as absent: "" is returned as it is and the caller or the store
  // has to deal with it.
  if (value === undefined || value === null) return undefined;
  check(typeof value === "string", code);
  return value;
}

/** Like `text`, but null survives: it means "clear this field". */
function clearable(body: Body, name: string, code: string): string | null | undefined {
  // Three outcomes must stay distinct for callers: null to clear, a text to set, undefined when
  // the field was not sent.
  return body[name] === null ? null : text(body, name, code);
}

function textList(body: Body, name: string): string[] {
  const value = body[name];
  // Absent and null both read as an empty list, so callers can use includes() and map() without a
  // test. One element that is not a text refuses the whole list.
  if (value === undefined || value === null) return [];
  check(
    Array.isArray(value) && value.every((v) => typeof v === "string"),
    `INVALID_ARGUMENT : ${name} must be a list of texts.`,
  );
  return value as string[];
}

/** `{ [name]: value }`, or nothing when the value is undefined (the field was not sent). */
function optional<K extends string, V>(name: K, value: V | undefined): { [P in K]?: V } {
  // Only undefined drops the key. Null and false are kept, so "clear the name" and "enable the
  // account" still count as changes when the admin update counts its keys.
  return value === undefined ? {} : ({ [name]: value } as { [P in K]?: V });
}

function ok(body: unknown): Reply {
  return { status: 200, body };
}

function tokens(session: Session): { idToken: string; refreshToken: string; expiresIn: string } {
  // The lifetime goes out as text: 3600 becomes "3600".
  return { idToken: session.idToken, refreshToken: session.refreshToken, expiresIn: String(session.expiresIn) };
}

/** `users[i]` of a lookup answer; times as epoch milliseconds in strings, as the SDK expects. */
function accountInfo(user: AuthUser): Body {
  // Built once because the same name and photo appear at the top level and again inside
  // providerUserInfo. Null or empty values are left out instead of being sent as null.
  const profile = {
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
  };
  return {
    localId: user.localId,
    email: user.email,
    emailVerified: false,
    ...profile,
    passwordHash: REDACTED_HASH,
    passwordUpdatedAt: user.passwordUpdatedAt,
    validSince: String(Math.floor(user.passwordUpdatedAt / 1000)),
    ...(user.disabled ? { disabled: true } : {}),
    ...(user.customAttributes ? { customAttributes: user.customAttributes } : {}),
    createdAt: String(user.createdAt),
    lastLoginAt: String(user.lastLoginAt),
    providerUserInfo: [
      { providerId: "password", federatedId: user.email, email: user.email, rawId: user.email, ...profile },
    ],
  };
}

/**
 * Answers both the player's own update and the desk's update; the player's route adds tokens to it
 * when there is a new session.
 */
function setAccountInfo(user: AuthUser): Body {
  return {
    kind: "identitytoolkit#SetAccountInfoResponse",
    localId: user.localId,
    email: user.email,
    emailVerified: false,
    ...(user.displayName ? { displayName: user.displayName } : {}),
    ...(user.photoUrl ? { photoUrl: user.photoUrl } : {}),
    passwordHash: REDACTED_HASH,
    providerUserInfo: [{ providerId: "password", federatedId: user.email }],
  };
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The production Identity Toolkit and Secure Token paths the Web SDK calls, plus the desk's admin paths. */
export function mountAuthRoutes(router: Router, ctx: ServiceContext, store: AuthStore): void {
  // POST routes registered through this helper get the error envelope without asking for it. The
  // GET routes call router.add directly and must wrap themselves in route().
  const post = (path: string, handler: Handler): void => router.add("POST", path, route(handler));

  post(`${IDENTITY_TOOLKIT}/accounts:signUp`, async (req) => {
    requireApiKey(req);
    const body = await jsonBody(req);
    // A field that is not a text fails here with its own code; a field that was not sent reaches
    // the store as undefined.
    const session = await store.signUp({
      email: text(body, "email", "INVALID_EMAIL"),
      password: text(body, "password", "INVALID_PASSWORD"),
      displayName: text(body, "displayName", "INVALID_ARGUMENT : displayName must be a text."),
    });
    return ok({
      kind: "identitytoolkit#SignupNewUserResponse",
      localId: session.user.localId,
      email: session.user.email,
      ...(session.user.displayName ? { displayName: session.user.displayName } : {}),
      ...tokens(session),
    });
  });

  post(`${IDENTITY_TOOLKIT}/accounts:signInWithPassword`, async (req) => {
    requireApiKey(req);
    const body = await jsonBody(req);
    // A password that is not a text gets the code for bad credentials, unlike sign-up, which
    // answers INVALID_PASSWORD. The client address is worked out with the configured trusted
    // proxies and handed to the store along with the credentials.
    const session = await store.signInWithPassword({
      email: text(body, "email", "INVALID_EMAIL"),
      password: text(body, "password", "INVALID_LOGIN_CREDENTIALS"),
      address: clientAddress(req.raw, ctx.config.trustedProxies),
    });
    return ok({
      kind: "identitytoolkit#VerifyPasswordResponse",
      localId: session.user.localId,
      email: session.user.email,
      displayName: session.user.displayName ?? "",
      registered: true,
      ...tokens(session),
    });
  });

  post(`${IDENTITY_TOOLKIT}/accounts:sendOobCode`, async (req) => {
    requireApiKey(req);
    const body = await jsonBody(req);
    const requestType = text(body, "requestType", "INVALID_REQ_TYPE");
    // Three different answers: a value that is not a text gives INVALID_REQ_TYPE, an absent one
    // MISSING_REQ_TYPE, and any other text than PASSWORD_RESET gives OPERATION_NOT_ALLOWED.
    check(requestType, "MISSING_REQ_TYPE");
    check(requestType === "PASSWORD_RESET", "OPERATION_NOT_ALLOWED : Only PASSWORD_RESET is supported here.");
    const email = text(body, "email", "INVALID_EMAIL");
    // The return value is not used. The reply is built from the request alone, so it echoes the
    // normalized address and says nothing about whether an account exists.
    store.requestPasswordReset(email);
    return ok({ kind: "identitytoolkit#GetOobConfirmationCodeResponse", email: normalizeEmail(email ?? "") });
  });

  post(`${IDENTITY_TOOLKIT}/accounts:lookup`, async (req) => {
    requireApiKey(req);
    const body = await jsonBody(req);
    const user = store.lookup(text(body, "idToken", "INVALID_ID_TOKEN"));
    return ok({ kind: "identitytoolkit#GetAccountInfoResponse", users: [accountInfo(user)] });
  });

  post(`${IDENTITY_TOOLKIT}/accounts:update`, async (req) => {
    requireApiKey(req);
    const body = await jsonBody(req);
    // Refused openly instead of being ignored, so a client does not take a 200 for a changed
    // address. Even an explicit null is refused, since only undefined passes.
    check(body.email === undefined, "OPERATION_NOT_ALLOWED : The e-mail address of an account cannot be changed.");
    check(
      body.customAttributes === undefined,
      "INSUFFICIENT_PERMISSION : Custom claims are set only with the service credential.",
      403,
    );
    const deleted = textList(body, "deleteAttribute");
    // An entry in deleteAttribute wins over a value sent for the same field: DISPLAY_NAME together
    // with displayName "Ann" clears the name.
    const { user, session } = await store.updateOwnAccount(text(body, "idToken", "INVALID_ID_TOKEN"), {
      displayName: deleted.includes("DISPLAY_NAME")
        ? null
        : clearable(body, "displayName", "INVALID_ARGUMENT : displayName must be a text."),
      photoUrl: deleted.includes("PHOTO_URL")
        ? null
        : clearable(body, "photoUrl", "INVALID_ARGUMENT : photoUrl must be a text."),
      password: text(body, "password", "INVALID_PASSWORD"),
    });
    // Tokens are added only when the store hands back a session. A password change does so, and
    // the client must then carry on with those new tokens.
    return ok({ ...setAccountInfo(user), ...(session ? tokens(session) : {}) });
  });

  post(`${SECURE_TOKEN}/token`, async (req) => {
    requireApiKey(req);
    // Read before the content type is looked at, so the size limit covers both forms. For JSON,
    // jsonBody reads the same body again.
    const raw = (await readBody(req)).toString("utf8");
    // The SDK sends a form; the REST API also takes JSON.
    const isJson = (req.header("content-type") ?? "").includes("json");
    // A request without a content type is parsed as a form. If a form repeats a field, the last
    // one wins: grant_type=a&grant_type=b gives "b".
    const fields: Body = isJson ? await jsonBody(req) : Object.fromEntries(new URLSearchParams(raw));
    const grantType = text(fields, "grant_type", "INVALID_GRANT_TYPE");
    check(grantType, "MISSING_GRANT_TYPE");
    check(grantType === "refresh_token", "INVALID_GRANT_TYPE");
    const session = store.refresh(text(fields, "refresh_token", "INVALID_REFRESH_TOKEN"));
    // This API answers in snake_case, unlike the camelCase of tokens(). The same ID token is sent
    // as access_token and as id_token.
    return ok({
      access_token: session.idToken,
      expires_in: String(session.expiresIn),
      token_type: "Bearer",
      refresh_token: session.refreshToken,
      id_token: session.idToken,
      user_id: session.user.localId,
      project_id: ctx.config.projectId,
    });
  });

  // Desk paths: the desk token as `Authorization: Bearer <token>`, no API key (the Admin API form).
  const staff =
    (handler: Handler): Handler =>
    (req) => {
      // The caller is checked before the project, so someone without the desk token gets 403
      // whatever project the path names. Both checks throw synchronously, so staff() has to sit
      // inside route() for the error to get its envelope.
      check(ctx.caller(req).kind === "staff", "INSUFFICIENT_PERMISSION : Only the desk token may call this API.", 403);
      check(
        req.params.project === ctx.config.projectId,
        `PROJECT_NOT_FOUND : This cloud serves the project ${ctx.config.projectId}.`,
        404,
      );
      return handler(req);
    };
  const admin = `${IDENTITY_TOOLKIT}/projects/:project`;

  post(
    `${admin}/accounts`,
    staff(async (req) => {
      const body = await jsonBody(req);
      // A caller who picks an id is told so, instead of silently getting an account under a
      // different one.
      check(body.localId === undefined, "INVALID_ARGUMENT : This cloud chooses the localId of a new account.");
      const user = await store.createAccount({
        email: text(body, "email", "INVALID_EMAIL"),
        password: text(body, "password", "INVALID_PASSWORD"),
        displayName: text(body, "displayName", "INVALID_ARGUMENT : displayName must be a text."),
      });
      // No tokens here: the desk creates the account but is not signed in as it.
      return ok({
        kind: "identitytoolkit#SignupNewUserResponse",
        localId: user.localId,
        email: user.email,
        ...(user.displayName ? { displayName: user.displayName } : {}),
      });
    }),
  );

  post(
    `${admin}/accounts:update`,
    staff(async (req) => {
      const body = await jsonBody(req);
      const localId = text(body, "localId", "INVALID_ARGUMENT : localId must be a text.");
      const disable = body.disableUser;
      check(
        disable === undefined || typeof disable === "boolean",
        "INVALID_ARGUMENT : disableUser must be true or false.",
      );
      const deleted = textList(body, "deleteAttribute");
      // Holds only the fields that were sent. For example, deleteAttribute ["DISPLAY_NAME"] alone
      // gives { displayName: null }, and disableUser false gives { disabled: false }; each counts
      // as one change.
      const change: AdminChange = {
        ...optional("password", text(body, "password", "INVALID_PASSWORD")),
        ...optional("disabled", disable),
        ...optional(
          "displayName",
          deleted.includes("DISPLAY_NAME")
            ? null
            : clearable(body, "displayName", "INVALID_ARGUMENT : displayName must be a text."),
        ),
        ...optional(
          "customAttributes",
          text(body, "customAttributes", "INVALID_CLAIMS : customAttributes must be the JSON text of an object."),
        ),
        ...optional("validSince", seconds(body.validSince)),
      };
      // localId is not part of the change, so a request with nothing else is refused before the
      // store is called. The same goes for deleteAttribute ["PHOTO_URL"], which this route does
      // not act on.
      check(
        Object.keys(change).length > 0,
        "INVALID_ARGUMENT : Nothing to change: send password, disableUser, displayName, customAttributes and/or validSince.",
      );
      return ok(setAccountInfo(await store.adminUpdate(localId, change)));
    }),
  );

  post(
    `${admin}/accounts:delete`,
    staff(async (req) => {
      const body = await jsonBody(req);
      store.deleteAccount(text(body, "localId", "INVALID_ARGUMENT : localId must be a text."));
      return ok({ kind: "identitytoolkit#DeleteAccountResponse" });
    }),
  );

  router.add(
    "GET",
    `${admin}/accounts:batchGet`,
    route(
      staff((req) => {
        const maxText = req.url.searchParams.get("maxResults");
        // An absent parameter means 20. An empty one becomes Number("") = 0 and is refused by the
        // range check, as are 1.5 and 1001.
        const max = maxText === null ? 20 : Number(maxText);
        check(
          Number.isInteger(max) && max >= 1 && max <= 1000,
          "INVALID_ARGUMENT : maxResults must be a whole number from 1 to 1000.",
        );
        const pageToken = req.url.searchParams.get("nextPageToken") ?? "";
        const after = pageToken === "" ? "" : Buffer.from(pageToken, "base64url").toString("utf8");
        // Buffer.from skips characters that are not base64url instead of throwing, so a damaged
        // token shows only in the decoded text. That text must be one or more letters or digits; a
        // token that decodes to nothing is refused too, and does not restart at the first page.
        check(pageToken === "" || /^[A-Za-z0-9]+$/.test(after), "INVALID_PAGE_SELECTION");
        const { users, next } = store.listAccounts(after, max);
        // The page token is the store's own cursor in base64url: "abc" goes out as "YWJj" and
        // decodes back to "abc" on the next call. The field is left out when there is no further
        // page, which tells the caller to stop.
        return ok({
          kind: "identitytoolkit#DownloadAccountResponse",
          users: users.map(accountInfo),
          ...(next ? { nextPageToken: Buffer.from(next).toString("base64url") } : {}),
        });
      }),
    ),
  );

  post(
    `${admin}/accounts:lookup`,
    staff(async (req) => {
      const body = await jsonBody(req);
      // Ids come first, then addresses. Unknown ones are dropped without an error, so the answer
      // can be shorter than the request, and an account asked for both ways appears twice.
      const found = [
        ...textList(body, "localId").map((id) => store.getUser(id)),
        ...textList(body, "email").map((email) => store.getUserByEmail(email)),
      ].filter((u): u is AuthUser => u !== undefined);
      return ok({ kind: "identitytoolkit#GetAccountInfoResponse", users: found.map(accountInfo) });
    }),
  );

  router.add(
    "GET",
    `${admin}/passwordResets`,
    route(
      staff((req) => {
        const limitText = req.url.searchParams.get("limit");
        const limit = limitText === null ? 100 : Number(limitText);
        check(
          Number.isInteger(limit) && limit >= 1 && limit <= 1000,
          "INVALID_ARGUMENT : limit must be a whole number from 1 to 1000.",
        );
        const resets = store.listPasswordResets(limit).map((r) => ({
          email: r.email,
          localId: r.localId,
          requestedAt: iso(r.requestedAt),
          resolvedAt: r.resolvedAt === null ? null : iso(r.resolvedAt),
        }));
        return ok({ resets });
      }),
    ),
  );

  // Anything else under these hosts answers in JSON: the SDK turns an HTML page into a network error,
  // and the site service would otherwise answer every GET with the app.
  for (const prefix of [IDENTITY_TOOLKIT_HOST, SECURE_TOKEN_HOST]) {
    // One catch-all per method and host, ten in all. They are wrapped in route(), so the 404
    // thrown inside leaves in the same envelope as other errors.
    for (const method of ["GET", "POST", "PUT", "PATCH", "DELETE"]) {
      router.add(
        method,
        `${prefix}/*rest`,
        route((req) => {
          throw new AuthError(`NOT_FOUND : No Auth API answers ${req.method} ${req.path}.`, 404);
        }),
      );
    }
  }
}
