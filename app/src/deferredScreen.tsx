import {
  Component,
  type ComponentType,
  createElement,
  lazy,
  type ReactElement,
  type ReactNode,
  Suspense,
  useMemo,
  useState,
} from "react";
import { errorText, log } from "./lib/log";
import { ScreenLoadFailedPanel } from "./ui/ScreenLoadFailedDialog";

/** White, like every screen's background, for the moment a lazily loaded screen takes. */
export function Blank(): ReactElement {
  return <div className="zr-blank" />;
}

/** A screen whose code did not load says so, and "Try Again" (`onRetry`) loads it anew. */
export class ScreenLoadBoundary extends Component<
  { name: string; onRetry: () => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    log(`❌ Could not load ${this.props.name}: ${errorText(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ScreenLoadFailedPanel onRetry={this.props.onRetry} />;
  }
}

export interface DeferredScreen {
  /** Starts fetching the code now (say, on idle before the tap that opens it); a failed fetch is tried again later. */
  preload(): Promise<unknown>;
  /** The screen: at once when its code is in, else once it arrives (blank meanwhile, a retry panel if it fails). */
  element(): ReactElement;
}

/** Fetches the screen's code and shows it; each retry after a failure starts a new fetch. */
function Loading({ name, load }: { name: string; load: () => Promise<ComponentType> }): ReactElement {
  const [attempt, setAttempt] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each attempt needs a new lazy component, which keeps no failure.
  const Screen = useMemo(() => lazy(() => load().then((component) => ({ default: component }))), [attempt, load]);
  return (
    <ScreenLoadBoundary key={attempt} name={name} onRetry={() => setAttempt((n) => n + 1)}>
      <Suspense fallback={<Blank />}>
        <Screen />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

/** A screen kept out of the first load: its code is fetched ahead of need, or on first display. */
export function deferredScreen(name: string, load: () => Promise<ComponentType>): DeferredScreen {
  let loaded: ComponentType | undefined;
  let loading: Promise<ComponentType> | undefined;
  const preload = (): Promise<ComponentType> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };

  return {
    preload,
    element: () => (loaded ? createElement(loaded) : <Loading name={name} load={preload} />),
  };
}
