// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestCloud, type TestCloud } from "../../../cloud/test/harness";
import { type Desk, deskOf, deskToken, listenWith, newPlayer, type TestPlayer } from "../../test/players";
import { log } from "../lib/log";
import { writeMirror } from "./mirror";
import * as mirrorSync from "./mirrorSync";
import { createWithdrawal, withdrawalFields } from "./withdrawalWrite";

vi.mock("../lib/log", () => ({
  log: vi.fn(),
  errorText: (e: unknown) => (e instanceof Error ? e.message : String(e)),
}));
const logged = vi.mocked(log);

let cloud: TestCloud;
let desk: Desk;
let player: TestPlayer;
/**
 * One controller for each startAs call, kept so that afterEach can end the listeners a test leaves
 * running.
 */
const stops: AbortController[] = [];

beforeAll(async () => {
  cloud = await startTestCloud();
  desk = deskOf(cloud);
  player = await newPlayer(cloud, desk, "approved");
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no controller is aborted twice.
  // A listener left running would go on writing mirrors and logging into the next test.
  for (const stop of stops.splice(0)) stop.abort();
  logged.mockClear();
});

afterAll(async () => {
  // Optional calls, because afterAll also runs when beforeAll failed before these were assigned.
  await desk?.close();
  await cloud?.stop();
});

/**
 * The null bankName is still stored as a field, which is why the key list in the first test
 * includes it.
 */
const WALLET = {
  amount: 2000,
  paymentMethod: "easypaisa",
  accountTitle: "Ali",
  accountNumber: "03001234567",
  bankName: null,
} as const;

/** What a withdrawal screen does: the request and its mirror in one commit, as the player. */
async function submitWithdrawal(as: TestPlayer = player): Promise<{ id: string; fields: Record<string, unknown> }> {
  const fields = withdrawalFields(WALLET);
  const id = await createWithdrawal(as.uid, fields, as.client.db);
  return { id, fields };
}

/**
 * Stored timestamps reach the tests as unknown; this assumes a Timestamp and throws on a missing
 * value, so a mirror without the field fails the test.
 */
function millis(value: unknown): number {
  return (value as { toMillis(): number }).toMillis();
}

describe("mirrorSync: direct writes", () => {
  it("createWithdrawal: the mirror, written in the same commit, holds every request field plus owner, id and kind", async () => {
    const { id } = await submitWithdrawal();
    const mirror = await desk.get(`all_withdrawls/${id}`);
    // Comparing the full key list catches an unexpected extra field, which toMatchObject below
    // would let through.
    expect(Object.keys(mirror ?? {}).sort()).toEqual(
      [
        "accountNumber",
        "accountTitle",
        "amount",
        "bankName",
        "createdAt",
        "paymentMethod",
        "status",
        "type",
        "updatedAt",
        "userId",
        "withdrawalId",
      ].sort(),
    );
    expect(mirror).toMatchObject({
      ...WALLET,
      status: "pending",
      userId: player.uid,
      withdrawalId: id,
      type: "withdrawal",
    });
    // A positive time shows that the server replaced the timestamp placeholders in the mirror too.
    expect(millis(mirror?.createdAt)).toBeGreaterThan(0);
    expect(millis(mirror?.updatedAt)).toBeGreaterThan(0);
  });

  it("writeMirror: a field the desk added to a mirror survives the next mirror write", async () => {
    const { id, fields } = await submitWithdrawal();
    // The third argument asks for a merge, so the desk's field joins the mirror instead of
    // replacing it.
    await desk.set(`all_withdrawls/${id}`, { handledBy: "desk-7" }, true);
    const before = await desk.get(`all_withdrawls/${id}`);
    await writeMirror("withdrawal", fields, id, player.uid, player.client.db);
    const after = await desk.get(`all_withdrawls/${id}`);
    expect(after).toMatchObject({ handledBy: "desk-7", withdrawalId: id, status: "pending" });
    // Equality is allowed because both writes may fall within the same millisecond.
    expect(millis(after?.updatedAt)).toBeGreaterThanOrEqual(millis(before?.updatedAt));
  });

  it("writeMirror: writes all_deposites with depositId and type deposit, leaving the caller's map alone", async () => {
    const data = { amount: 1500, method: "easypaisa", status: "pending", sentToAccountHolder: "Desk" };
    // mirrorFields must spread the data into a new map; this copy would differ if it added the
    // owner or id to the caller's object.
    const copy = { ...data };
    await writeMirror("deposit", data, "dep-1", player.uid, desk.db);
    expect(data).toEqual(copy);
    expect(await desk.get("all_deposites/dep-1")).toMatchObject({
      ...data,
      userId: player.uid,
      depositId: "dep-1",
      type: "deposit",
    });
  });

  it("writeMirror: a refused write fails the returned promise", async () => {
    // A player may mirror only their own requests.
    await expect(
      writeMirror("withdrawal", { status: "pending" }, "w-x", "someone-else", player.client.db),
    ).rejects.toThrow();
  });

  it("createWithdrawal: a refused commit stores neither the request nor its mirror", async () => {
    const blocked = await newPlayer(cloud, desk, "approved");
    // The player is approved first and blocked afterwards, so the commit is refused for the status
    // alone.
    await desk.set(`users/${blocked.uid}`, { status: "blocked" }, true);
    // commitCreating reads the request back after the failure, finds nothing it can count as
    // stored, and rethrows the commit's own error, so the code is still permission-denied.
    await expect(submitWithdrawal(blocked)).rejects.toMatchObject({ code: "permission-denied" });
    expect(await desk.list(`users/${blocked.uid}/withdrawals`)).toEqual([]);
    // Earlier tests left mirrors of another player in this shared collection, so the list is
    // narrowed to the blocked one.
    expect((await desk.list("all_withdrawls")).filter((m) => m.data.userId === blocked.uid)).toEqual([]);
  });
});

describe("mirrorSync: listeners", () => {
  // The db carries the mirror writes and the token authorises the listen, so both must belong to
  // the same user for a test to show that user's rights.
  function startAs(db: Desk["db"], token: () => Promise<string>): void {
    const stop = new AbortController();
    stops.push(stop);
    mirrorSync.startMirroringListeners({ db, listen: listenWith(cloud, db, token), signal: stop.signal });
  }

  it("with staff rights: mirrors existing requests, the desk's status changes and deletions, never top-level ones", async () => {
    // Everything here is stored before the listeners start, so only their first result set can
    // bring it to the mirrors.
    const { id: existing } = await submitWithdrawal();
    await desk.set(`users/${player.uid}/deposits/dep-old`, { amount: 900, status: "pending" });
    // This path has two segments, and requestAt accepts only four or more under users, so it must
    // never get a mirror.
    await desk.set("deposits/top-level", { amount: 1, status: "pending" });
    // The submission already wrote a "pending" mirror. Spoiling it to "stale" makes the wait below
    // pass only once the listener has rewritten it.
    await desk.set(`all_withdrawls/${existing}`, { status: "stale" }, true);

    startAs(desk.db, deskToken);
    // The first result set lists every existing request.
    await vi.waitFor(async () => expect((await desk.get(`all_withdrawls/${existing}`))?.status).toBe("pending"));
    await vi.waitFor(async () =>
      expect(await desk.get("all_deposites/dep-old")).toMatchObject({
        amount: 900,
        userId: player.uid,
        type: "deposit",
      }),
    );

    const before = await desk.get(`all_withdrawls/${existing}`);
    await desk.update(`users/${player.uid}/withdrawals/${existing}`, { status: "approved" });
    await vi.waitFor(async () => expect((await desk.get(`all_withdrawls/${existing}`))?.status).toBe("approved"));
    const after = await desk.get(`all_withdrawls/${existing}`);
    // Strictly later, since the status change has to come from a new mirror write with its own
    // server time.
    expect(millis(after?.updatedAt)).toBeGreaterThan(millis(before?.updatedAt));

    await desk.set("deposits/top-level", { amount: 2, status: "approved" });
    // Read before the removal, so that a later time can only come from the write the removal
    // causes.
    const mirroredOld = millis((await desk.get("all_deposites/dep-old"))?.updatedAt);
    await desk.remove(`users/${player.uid}/deposits/dep-old`);
    // A removed request is mirrored once more with its last data.
    await vi.waitFor(async () =>
      expect(millis((await desk.get("all_deposites/dep-old"))?.updatedAt)).toBeGreaterThan(mirroredOld),
    );
    // A later change after the top-level one has been mirrored, so the top-level one had its chance.
    await desk.set(`users/${player.uid}/deposits/dep-late`, { amount: 700, status: "pending" });
    await vi.waitFor(async () => expect(await desk.get("all_deposites/dep-late")).not.toBeNull());
    expect(await desk.get("all_deposites/top-level")).toBeNull();
    // The mirror outlives its request: a removal refreshes the copy and does not delete it.
    expect(await desk.get("all_deposites/dep-old")).toMatchObject({ amount: 900, depositId: "dep-old" });
  });

  it("as a player: the unfiltered listen is refused, logged once per collection group, and not retried", async () => {
    startAs(player.client.db, player.idToken);
    // One refusal is expected from each of the two listeners; waiting for both keeps the pause
    // below from starting too early.
    await vi.waitFor(() => expect(logged.mock.calls.length).toBeGreaterThanOrEqual(2));
    // Longer than the test backoff: a retry would have logged again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const lines = logged.mock.calls.map(([line]) => line);
    expect(lines).toHaveLength(2);
    expect(lines.filter((l) => l.startsWith("❌") && l.includes("collection group deposits"))).toHaveLength(1);
    expect(lines.filter((l) => l.startsWith("❌") && l.includes("collection group withdrawals"))).toHaveLength(1);
    // The direct path still works for that player.
    const { id } = await submitWithdrawal();
    // With both listeners ended, this mirror can only come from the request's own commit.
    expect(await desk.get(`all_withdrawls/${id}`)).not.toBeNull();
  });
});
