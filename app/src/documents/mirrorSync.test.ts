/*
 * Drives the mirroring listeners without a cloud: a fake listen captures the callbacks of each
 * collection group, the tests feed result sets into them, and a mocked writeMirror records what
 * would be stored. Writes happen asynchronously after onChanges returns, so the tests wait for the
 * expected calls before they compare them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ListenChange, ListenChanges, ListenFailed } from "../firebase/listen";
import { log } from "../lib/log";
import { writeMirror } from "./mirror";
import * as mirrorSync from "./mirrorSync";

// Only writeMirror is replaced; requestAt and sourceCollection stay real, so path filtering and
// group names are tested as well.
vi.mock("./mirror", async (original) => ({ ...(await original<object>()), writeMirror: vi.fn() }));
vi.mock("../lib/log", () => ({
  log: vi.fn(),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));
const written = vi.mocked(writeMirror);
const logged = vi.mocked(log);

afterEach(() => {
  // A reset, not just a clear, also drops the outcomes a test set up, so a rejection cannot leak
  // into the next one.
  written.mockReset();
  logged.mockClear();
});

const change = (path: string, data: Record<string, unknown> = {}): ListenChange => {
  const segments = path.split("/");
  return { type: "added", path: segments, id: segments.at(-1) ?? "", data };
};

/** Starts the listeners on a fake live query and hands back its callbacks by collection group. */
function start() {
  const groups = new Map<string, { onChanges: ListenChanges; onError: ListenFailed }>();
  mirrorSync.startMirroringListeners({
    listen: (collectionId, onChanges, onError) => {
      groups.set(collectionId, { onChanges, onError });
      return () => {};
    },
  });
  return groups;
}

describe("startMirroringListeners", () => {
  it("listens to both collection groups and mirrors requests in order, by kind", async () => {
    written.mockResolvedValue();
    const groups = start();
    expect([...groups.keys()]).toEqual(["deposits", "withdrawals"]);
    groups
      .get("withdrawals")
      ?.onChanges([
        change("users/U1/withdrawals/W1", { amount: 1 }),
        change("withdrawals/top"),
        change("users/U2/withdrawals/W2", { amount: 2 }),
      ]);
    groups.get("deposits")?.onChanges([change("users/U1/deposits/D1")]);
    await vi.waitFor(() => expect(written).toHaveBeenCalledTimes(3));
    // Each set runs up to its first await: W1 is written, then the deposits set writes D1, and
    // only then does the first set resume, skip "withdrawals/top" and write W2. The slice leaves
    // out the database argument.
    expect(written.mock.calls.map((c) => c.slice(0, 4))).toEqual([
      ["withdrawal", { amount: 1 }, "W1", "U1"],
      ["deposit", {}, "D1", "U1"],
      ["withdrawal", { amount: 2 }, "W2", "U2"],
    ]);
  });

  it("a failed write is logged and ends its result set; the next result set is mirrored", async () => {
    // Only the first write fails; later ones would succeed, so B's absence below shows that the
    // set was abandoned.
    written.mockRejectedValueOnce(new Error("PERMISSION_DENIED")).mockResolvedValue();
    const groups = start();
    groups.get("deposits")?.onChanges([change("users/U/deposits/A"), change("users/U/deposits/B")]);
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
    expect(logged.mock.calls[0]?.[0]).toMatch(/^❌ .*users\/U\/deposits\/A.*PERMISSION_DENIED/);
    groups.get("deposits")?.onChanges([change("users/U/deposits/C")]);
    await vi.waitFor(() => expect(written).toHaveBeenCalledTimes(2));
    expect(written.mock.calls.map((c) => c[2])).toEqual(["A", "C"]);
  });

  // Each listener has its own try block, so the throw for deposits does not keep withdrawals from
  // being attempted, and both lines appear in start order.
  it("a listen that cannot start is logged, and start-up goes on", () => {
    expect(() =>
      mirrorSync.startMirroringListeners({
        listen: () => {
          throw new Error("Firebase is not initialized");
        },
      }),
    ).not.toThrow();
    expect(logged.mock.calls.map(([line]) => line)).toEqual([
      "❌ Mirror listener for collection group deposits could not start: Firebase is not initialized",
      "❌ Mirror listener for collection group withdrawals could not start: Firebase is not initialized",
    ]);
  });
});
