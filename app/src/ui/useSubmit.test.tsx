/*
 * Checks `useSubmit` for one run at a time, the busy flag, and who is told of an outcome. `rig`
 * builds an operation whose runs the test settles by hand, handlers that record into arrays, and a
 * `Probe` element that passes the hook's return value out through a sink. A test starts a
 * submission inside `act`, keeps its promise, settles the run, awaits the promise and then reads
 * the arrays and the sink.
 */
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { navigator, screen } from "../navigation/navigator";
import { ScreenStack } from "../navigation/ScreenStack";
import { type Submission, type SubmitHandlers, useSubmit } from "./useSubmit";

/**
 * A refusal is a resolved value of kind "failed"; a rejected promise is a separate path, which
 * becomes an outcome only through `recover`.
 */
type Outcome = { kind: "done"; value: string } | { kind: "failed"; reason: string };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface Sink {
  current?: Submission<[string]>;
}

function Probe(props: {
  operation: (text: string) => Promise<Outcome>;
  handlers: SubmitHandlers<Outcome>;
  sink: Sink;
}) {
  // Written on every render, so the sink holds what the last render returned; after an unmount it
  // keeps that last value.
  props.sink.current = useSubmit(props.operation, props.handlers);
  return null;
}

/** An operation whose every run ends when the test says so, and handlers that record what they are told. */
function rig(options: { recover?: boolean } = {}) {
  // In order of the calls that reached the operation: an ignored submit adds no entry.
  const runs: Array<ReturnType<typeof deferred<Outcome>>> = [];
  const operation = vi.fn((_text: string) => {
    const run = deferred<Outcome>();
    runs.push(run);
    return run.promise;
  });
  const announced: Outcome[] = [];
  const handled: Outcome[] = [];
  // `recover` is present only on request, because the hook takes its absence as the sign to log
  // the error and tell no handler.
  const handlers: SubmitHandlers<Outcome> = {
    announce: (outcome) => announced.push(outcome),
    onOutcome: (outcome) => handled.push(outcome),
    ...(options.recover === true ? { recover: (error: unknown) => ({ kind: "failed", reason: String(error) }) } : {}),
  };
  const sink: Sink = {};
  const element = <Probe operation={operation} handlers={handlers} sink={sink} />;
  return { runs, operation, announced, handled, sink, element };
}

beforeEach(() => navigator.reset());
// Trees are unmounted before the global stack is reset, and the console and the timers are given
// back to the next test.
afterEach(() => {
  cleanup();
  navigator.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("useSubmit", () => {
  it("runs one submission at a time: a second submit while one runs is ignored, not queued", async () => {
    const { runs, operation, handled, sink, element } = rig();
    render(element);
    let first: Promise<void> | undefined;
    // Both calls come before a re-render, so the `busy` state is still false for the second one;
    // the hook's `running` ref is what turns "b" away.
    act(() => {
      first = sink.current?.submit("a");
      void sink.current?.submit("b");
    });
    expect(operation.mock.calls).toEqual([["a"]]);
    await act(async () => {
      runs[0]?.resolve({ kind: "done", value: "a" });
      await first;
    });
    expect(operation).toHaveBeenCalledTimes(1);
    expect(handled).toEqual([{ kind: "done", value: "a" }]);
    // Free again once the outcome was handled.
    await act(async () => {
      const again = sink.current?.submit("c");
      // Index 1 belongs to "c", since "b" never reached the operation. The entry already exists
      // here because `submit` calls the operation synchronously, before its first await.
      runs[1]?.resolve({ kind: "done", value: "c" });
      await again;
    });
    expect(operation.mock.calls).toEqual([["a"], ["c"]]);
  });

  // Each row holds the words for the test's name, the way to end the run, and the outcomes
  // expected in both `announced` and `handled`.
  const endings: Array<[string, (run: ReturnType<typeof deferred<Outcome>>) => void, Outcome[]]> = [
    ["an outcome of success", (run) => run.resolve({ kind: "done", value: "ok" }), [{ kind: "done", value: "ok" }]],
    [
      "an outcome of failure",
      (run) => run.resolve({ kind: "failed", reason: "refused" }),
      [{ kind: "failed", reason: "refused" }],
    ],
    ["a thrown error, recovered", (run) => run.reject("offline"), [{ kind: "failed", reason: "offline" }]],
  ];

  it.each(endings)("busy while running and not after %s, which is announced and handled", async (_l, end, told) => {
    const { runs, announced, handled, sink, element } = rig({ recover: true });
    render(element);
    expect(sink.current?.busy).toBe(false);
    let running: Promise<void> | undefined;
    // The promise is kept rather than awaited here: it settles only once the run does, so awaiting
    // it now would hang.
    act(() => {
      running = sink.current?.submit("x");
    });
    expect(sink.current?.busy).toBe(true);
    await act(async () => {
      end(runs[0] as ReturnType<typeof deferred<Outcome>>);
      await running;
    });
    expect(sink.current?.busy).toBe(false);
    expect(announced).toEqual(told);
    expect(handled).toEqual(told);
  });

  it("a thrown error without a way to recover is logged, told to nobody, and frees the button", async () => {
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    const { runs, announced, handled, sink, element } = rig();
    render(element);
    let running: Promise<void> | undefined;
    act(() => {
      running = sink.current?.submit("x");
    });
    await act(async () => {
      runs[0]?.reject(new Error("boom"));
      // This await also shows that `submit` resolves although the operation rejected; a rejection
      // would fail the test here.
      await running;
    });
    expect(lines.mock.calls).toEqual([["submit: boom"]]);
    expect([announced, handled]).toEqual([[], []]);
    expect(sink.current?.busy).toBe(false);
  });

  it("an outcome after the component has gone is announced only: no handling, no state update", async () => {
    const errors = vi.spyOn(console, "error");
    const { runs, announced, handled, sink, element } = rig();
    const view = render(element);
    let running: Promise<void> | undefined;
    act(() => {
      running = sink.current?.submit("x");
    });
    view.unmount();
    await act(async () => {
      runs[0]?.resolve({ kind: "done", value: "late" });
      await running;
    });
    expect(announced).toEqual([{ kind: "done", value: "late" }]);
    expect(handled).toEqual([]);
    // True is the value of the last render: with the component gone, `alive()` is false and the
    // hook skips `setBusy(false)`.
    expect(sink.current?.busy).toBe(true);
    expect(errors).not.toHaveBeenCalled();
  });

  it("an outcome after the screen was popped, while it slides out, is not handled", async () => {
    // The slide-out ends on a timer: held, so the screen is still mounted when the outcome arrives.
    vi.useFakeTimers();
    const { runs, announced, handled, sink, element } = rig();
    render(<ScreenStack />);
    act(() => navigator.replaceAll(screen("HomeScreen", <div />)));
    act(() => void navigator.push(screen("WithdrawScreen", element)));
    let running: Promise<void> | undefined;
    act(() => {
      running = sink.current?.submit("x");
    });
    act(() => navigator.pop());
    await act(async () => {
      // Promises do not depend on the faked timers, so the outcome gets through while the
      // slide-out stays held.
      runs[0]?.resolve({ kind: "done", value: "late" });
      await running;
    });
    expect(document.querySelector('[data-layer="WithdrawScreen"]')?.className).toContain("zr-slide-out");
    expect(announced).toHaveLength(1);
    expect(handled).toEqual([]);
    // The component is still mounted here and could render again, so a busy flag that stays true
    // shows that the pop alone stops the state update.
    expect(sink.current?.busy).toBe(true);
  });
});
