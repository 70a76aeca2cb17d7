/**
 * The loader (cloud/run/register.mjs) turns on source-mapped stack traces, and Node formats the
 * stack of every socket error as it happens (a client that resets its connection is one). With
 * source maps that formatting costs several times more: 2,000 listen streams reset at once held
 * the event loop for 300 ms instead of about 120. So the serving process keeps them off, and turns
 * them on only to format the stack of a failure it logs.
 */
export function serveWithoutSourceMaps(): void {
  process.setSourceMapsEnabled(false);
}

/** The stack of an unexpected failure, with source positions when the process has them cached. */
export function stackOf(error: Error): string {
  const before = process.sourceMapsEnabled;
  if (!before) process.setSourceMapsEnabled(true);
  try {
    return error.stack ?? error.message;
  } finally {
    if (!before) process.setSourceMapsEnabled(false);
  }
}
