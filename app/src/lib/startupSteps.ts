/**
 * The start-up's steps after Firebase (notifications, the mirror listeners) run while the splash
 * is already shown; the splash leaves only once they are done. Resolved when no start-up runs.
 */
let steps: Promise<void> = Promise.resolve();

/** Marks the start-up's later steps as under way; call the returned function when they are done. */
export function beginStartupSteps(): () => void {
  let done: () => void = () => {};
  steps = new Promise<void>((resolve) => {
    done = resolve;
  });
  return done;
}

export function whenStartupStepsDone(): Promise<void> {
  return steps;
}
