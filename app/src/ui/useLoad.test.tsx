/*
 * Drives useLoad through a component that renders nothing and copies the hook's value into a sink
 * on every render. Loads are promises settled by hand, so each test decides the order in which
 * results arrive. That order is what matters here: a newer load must win over an older one that
 * finishes later.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { type Load, useLoad } from "./useLoad";

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs during construction, so both functions are assigned before they are
  // returned.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Sink {
  current?: Load<string>;
}

function Probe({ load, sink }: { load: () => Promise<string>; sink: Sink }) {
  sink.current = useLoad(load);
  return null;
}

/** Renders a probe that hands out the hook's latest value. */
function probe(load: () => Promise<string>) {
  const seen: Sink = {};
  const view = render(<Probe load={load} sink={seen} />);
  return { seen, view };
}

describe("useLoad", () => {
  it("loading, then the data; a failed reload keeps the data it had", async () => {
    const answers = [deferred<string>(), deferred<string>()];
    let call = 0;
    const { seen } = probe(() => (answers[call++] as ReturnType<typeof deferred<string>>).promise);
    expect(seen.current?.state.status).toBe("loading");
    await act(async () => answers[0]?.resolve("first"));
    expect(seen.current?.state).toMatchObject({ status: "done", data: "first" });
    let reloading: Promise<void> | undefined;
    // This act is synchronous: it renders the loading state while the second answer is still open.
    act(() => {
      reloading = seen.current?.reload();
    });
    expect(seen.current?.state).toMatchObject({ status: "loading", data: "first" });
    await act(async () => {
      answers[1]?.reject(new Error("offline"));
      // The hook catches the load's error and stores it, so this promise fulfils even though the
      // answer was rejected.
      await reloading;
    });
    expect(seen.current?.state.status).toBe("failed");
    expect(seen.current?.state.data).toBe("first");
  });

  it("drops a result that arrives after a newer load, and one after the component has gone", async () => {
    const slow = deferred<string>();
    const fast = deferred<string>();
    // Mounting takes `slow` as run 1 and the reload takes `fast` as run 2. When `slow` ends last,
    // 1 no longer equals the latest run and "old" is dropped.
    const queue = [slow, fast];
    const { seen, view } = probe(() => (queue.shift() as ReturnType<typeof deferred<string>>).promise);
    let second: Promise<void> | undefined;
    act(() => {
      second = seen.current?.reload();
    });
    await act(async () => {
      fast.resolve("new");
      await second;
    });
    await act(async () => slow.resolve("old"));
    expect(seen.current?.state).toMatchObject({ status: "done", data: "new" });

    const late = deferred<string>();
    queue.push(late);
    act(() => void seen.current?.reload());
    view.unmount();
    await act(async () => late.resolve("after unmount"));
    // The reload had already put the state back to loading with its data kept, so only the data is
    // compared.
    expect(seen.current?.state.data).toBe("new");
  });
});
