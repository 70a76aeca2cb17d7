/**
 * Errors in Google's envelope: `{error: {code, message, status}}`.
 * `message` carries the production code the SDK reads (for Auth, e.g. "EMAIL_EXISTS");
 * the HTTP status is what Firestore lite and Storage turn into their codes.
 */
export class ApiError extends Error {
  constructor(
    readonly httpStatus: number,
    message: string,
    readonly status: string = statusName(httpStatus),
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  toJSON(): { error: { code: number; message: string; status: string } } {
    return { error: { code: this.httpStatus, message: this.message, status: this.status } };
  }
}

const STATUS_NAMES: Record<number, string> = {
  400: "INVALID_ARGUMENT",
  401: "UNAUTHENTICATED",
  403: "PERMISSION_DENIED",
  404: "NOT_FOUND",
  405: "METHOD_NOT_ALLOWED",
  409: "ALREADY_EXISTS",
  412: "FAILED_PRECONDITION",
  413: "PAYLOAD_TOO_LARGE",
  429: "RESOURCE_EXHAUSTED",
  500: "INTERNAL",
  503: "UNAVAILABLE",
  507: "RESOURCE_EXHAUSTED",
};

function statusName(httpStatus: number): string {
  return STATUS_NAMES[httpStatus] ?? "UNKNOWN";
}

/** A 400 INVALID_ARGUMENT: the request itself is malformed or holds a value the API refuses. */
export function invalid(message: string): ApiError {
  return new ApiError(400, message, "INVALID_ARGUMENT");
}

/** Throws an `ApiError` (400 unless told otherwise) when the condition is false. */
export function assert(condition: unknown, message: string, httpStatus = 400, status?: string): asserts condition {
  if (!condition) throw new ApiError(httpStatus, message, status ?? statusName(httpStatus));
}

export const PERMISSION_DENIED_MESSAGE = "Missing or insufficient permissions.";

export function permissionDenied(message = PERMISSION_DENIED_MESSAGE): ApiError {
  return new ApiError(403, message, "PERMISSION_DENIED");
}

/** SQLite's and the file system's "no space left": nothing was written, and the caller should hear why. */
export function diskFullError(error: unknown): ApiError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== "SQLITE_FULL" && code !== "ENOSPC") return undefined;
  return new ApiError(507, "The server's disk is full, so nothing was saved. Please try again later.");
}
