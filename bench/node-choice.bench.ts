/**
 * Choosing the next node on a screen with 10,000 nodes across 100 playlists of one screen
 * group: a step of the sequential walk, a step in a random playlist, a step back, a
 * look-ahead, and the worst cases of a screen where nothing can play (seven searches): every
 * node disabled, or every item without its local copy (a device before its first downloads),
 * each after a few warm-up steps and beside its target. The first step after the nodes change
 * reads every playlist's playable nodes again; it is printed apart.
 */
import { performance } from "node:perf_hooks";
import { seededRandom, setRandomSource } from "../src/base/time.ts";
import { serve } from "../src/foundation/helpers/test-collections.ts";
import {
  node,
  playlist,
  playoutTestDevice,
  RecordingStage,
  step,
} from "../src/playout/controller/test-fixtures.ts";
import { ViewerController } from "../src/playout/controller/viewer-controller.ts";
import { flush } from "../src/store/reactive.ts";

const PLAYLISTS = 100;
const NODES_PER_PLAYLIST = 100;
const STEPS = 300;
const EMPTY_STEPS = 30;
const WARM_UP_STEPS = 20;
const STEP_TARGET_MS = 1;
const EMPTY_STEP_TARGET_MS = 5;

function print(name: string, value: number, unit: string, target?: number): void {
  const goal = target === undefined ? "" : ` (target ${target} ${unit})`;
  console.log(`${name}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}${goal}`);
}

let servedNodes: ReturnType<typeof node>[] = [];

function serveNodeDuration(seconds: number): void {
  servedNodes = servedNodes.map((n, i) => (i === 0 ? { ...n, duration: seconds } : n));
  serve("nodes", servedNodes);
}

function serveScreen(random: boolean, playable: boolean, itemCount = 500): void {
  const ids = Array.from({ length: PLAYLISTS }, (_, p) => `playlist${p}`);
  const nodes = ids.flatMap((playlistId, p) =>
    Array.from({ length: NODES_PER_PLAYLIST }, (_, n) =>
      node(`node${p}-${n}`, playlistId, n + 1, {
        itemId: `item${(p * NODES_PER_PLAYLIST + n) % itemCount}`,
        disabled: !playable,
        validLoops: n % 10 === 0 ? [1, 2] : undefined,
      }),
    ),
  );
  const items = Array.from({ length: itemCount }, (_, i) => ({ _id: `item${i}`, type: "image" }));
  serve("items", items);
  servedNodes = nodes;
  serve("nodes", nodes);
  serve(
    "playlists",
    ids.map((id) => playlist(id, { isRandom: random })),
  );
  serve("screenGroups", [{ _id: "group", playlists: ids }]);
  serve("timeslots", []);
  serve("periods", []);
}

function timed(label: string, count: number, target: number, run: () => void): void {
  for (let i = 0; i < WARM_UP_STEPS; i++) run();
  const start = performance.now();
  for (let i = 0; i < count; i++) run();
  print(label, (performance.now() - start) / count, "ms/step", target);
}

/** A step right after a node changed, which every playlist's nodes depend on. */
function afterNodeChange(label: string, controller: ViewerController): void {
  const changes = 10;
  let total = 0;
  for (let i = 0; i < changes; i++) {
    serveNodeDuration(i);
    const start = performance.now();
    step(controller);
    total += performance.now() - start;
  }
  print(label, total / changes, "ms/step");
}

function withController(
  random: boolean,
  playable: boolean,
  use: (c: ViewerController) => void,
  itemCount?: number,
) {
  serveScreen(random, playable, itemCount);
  const start = performance.now();
  const controller = new ViewerController(new RecordingStage()).start();
  print(`node-choice list of ${PLAYLISTS} playlists built`, performance.now() - start, "ms");
  use(controller);
  controller.stop();
  flush();
}

setRandomSource(seededRandom(1));
playoutTestDevice();

withController(false, true, (controller) => {
  timed("node-choice sequential step over 10000 nodes", STEPS, STEP_TARGET_MS, () =>
    step(controller),
  );
  timed("node-choice step back over 10000 nodes", STEPS, STEP_TARGET_MS, () =>
    step(controller, { previous: true }),
  );
  timed("node-choice look-ahead over 10000 nodes", STEPS, STEP_TARGET_MS, () =>
    controller.getNextNode(),
  );
  afterNodeChange("node-choice sequential step right after a node changed", controller);
});

withController(true, true, (controller) => {
  timed("node-choice random step over 10000 nodes", STEPS, STEP_TARGET_MS, () => step(controller));
});

withController(false, false, (controller) => {
  timed(
    "node-choice step with nothing playable (7 searches)",
    EMPTY_STEPS,
    EMPTY_STEP_TARGET_MS,
    () => step(controller),
  );
  afterNodeChange("node-choice step with nothing playable right after a node changed", controller);
});

// A device that plays from local files before its first downloads: every item is missing.
const device = playoutTestDevice();
device.useLocalFiles = true;
withController(
  false,
  true,
  (controller) => {
    timed("node-choice step with all 10000 items missing", EMPTY_STEPS, EMPTY_STEP_TARGET_MS, () =>
      step(controller),
    );
  },
  PLAYLISTS * NODES_PER_PLAYLIST,
);
