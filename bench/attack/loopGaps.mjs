// Preloaded into the cloud's node by resetBurst.ts (CLOUD_NODE_ARGS="--import …/loopGaps.mjs"):
// appends every gap of more than 40 ms between runs of a 5 ms timer to $LOOP_GAPS_FILE, and with
// LOOP_GAPS_SOURCE_MAPS=1 turns source-mapped stacks on again once the cloud has turned them off.
import { appendFileSync } from "node:fs";

const file = process.env.LOOP_GAPS_FILE;
let last = performance.now();
setInterval(() => {
  const now = performance.now();
  const gap = now - last - 5;
  if (gap > 40 && file) appendFileSync(file, `${gap.toFixed(1)}\n`);
  last = now;
}, 5).unref();

if (process.env.LOOP_GAPS_SOURCE_MAPS === "1") {
  let seenOn = false;
  const watch = setInterval(() => {
    if (process.sourceMapsEnabled) seenOn = true;
    else if (seenOn) {
      process.setSourceMapsEnabled(true);
      clearInterval(watch);
    }
  }, 20);
  watch.unref();
}
