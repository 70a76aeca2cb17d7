import { ApiError } from "../errors.js";

const REASONS: Record<number, string> = { 400: "invalid", 401: "authError", 403: "forbidden", 404: "notFound" };

/**
 * An Identity Toolkit error. Its `message` is the code the SDK maps ("EMAIL_EXISTS"), optionally
 * followed by " : " and a human text, which the SDK then shows as the error's message.
 */
export class AuthError extends ApiError {
  constructor(message: string, httpStatus = 400, headers: Record<string, string> = {}) {
    super(httpStatus, message, undefined, headers);
  }

  /** Google's envelope for these APIs also carries an `errors` list. */
  override toJSON(): {
    error: {
      code: number;
      message: string;
      status: string;
      errors: { message: string; domain: string; reason: string }[];
    };
  } {
    const { error } = super.toJSON();
    return {
      error: {
        ...error,
        errors: [{ message: this.message, domain: "global", reason: REASONS[this.httpStatus] ?? "backendError" }],
      },
    };
  }
}

/** Throws an `AuthError` with `message` when the condition is false. */
export function check(condition: unknown, message: string, httpStatus = 400): asserts condition {
  if (!condition) throw new AuthError(message, httpStatus);
}

/** Any error of the shared layer (bad JSON, too large, bad bearer token) in this service's envelope. */
export function asAuthError(error: unknown): unknown {
  if (error instanceof ApiError && !(error instanceof AuthError)) {
    return new AuthError(error.message, error.httpStatus, error.headers);
  }
  return error;
}

export const WEAK_PASSWORD = "WEAK_PASSWORD : Password should be at least 6 characters";
