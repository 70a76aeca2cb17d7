import {
  createContext,
  useCallback,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { useObservable } from "../lib/observable";
import { navigator, type StackEntry } from "./navigator";

const ScreenKey = createContext<number | undefined>(undefined);

/** Whether `next` shares no screen with `shown`: the whole stack was replaced. */
function replaces(shown: readonly StackEntry[], next: readonly StackEntry[]): boolean {
  return shown !== next && next.every((entry) => !shown.some((old) => old.key === entry.key));
}

/**
 * Renders every mounted screen; only the top one is visible to assistive technology and takes input.
 * A replaced stack (the first screen after the splash, home after signing in) is rendered in the
 * background in short slices while the old screens stay in view (taking no input), and shown once
 * it is ready; a push or a pop shows at once.
 */
export function ScreenStack() {
  const latest = useObservable(navigator.entries);
  // Behind `latest` until React has rendered it in the background.
  const deferred = useDeferredValue(latest);
  const shown = useRef(latest);
  const replacing = deferred !== latest && replaces(shown.current, latest);
  const entries = replacing ? shown.current : latest;
  useLayoutEffect(() => {
    shown.current = entries;
  });
  const topKey = entries.filter((e) => !e.leaving).at(-1)?.key;
  return (
    <div className="zr-stack">
      {entries.map((entry) => (
        // Screens already replaced stay in view but take no input: they are gone for the app.
        <ScreenLayer key={entry.key} entry={entry} isTop={!replacing && entry.key === topKey} />
      ))}
    </div>
  );
}

function ScreenLayer({ entry, isTop }: { entry: StackEntry; isTop: boolean }) {
  const classes = ["zr-layer"];
  if (entry.leaving) classes.push("zr-slide-out");
  else if (entry.transition === "slide") classes.push("zr-slide-in");
  const hidden = !isTop;
  return (
    <div className={classes.join(" ")} data-layer={entry.name} inert={hidden} aria-hidden={hidden || undefined}>
      <ScreenKey.Provider value={entry.key}>{entry.element}</ScreenKey.Provider>
    </div>
  );
}

/** Whether the calling screen is the top of the stack (true outside any screen). */
export function useIsTopScreen(): boolean {
  const key = useContext(ScreenKey);
  return useSyncExternalStore(navigator.entries.subscribe, () => key === undefined || navigator.topKey() === key);
}

/** A stable `() => boolean` that turns false once the calling screen has been removed; use it to drop late results. */
export function useScreenAlive(): () => boolean {
  const key = useContext(ScreenKey);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // A popped screen stays mounted while it slides out, but it is already gone for its loads.
  return useCallback(
    () => alive.current && (key === undefined || navigator.stack().some((entry) => entry.key === key)),
    [key],
  );
}
