/**
 * Choosing the next node on a screen with 10,000 nodes across 100 playlists of one screen
 * group: a step of the sequential walk, a step in a random playlist, a step back, a
 * look-ahead, and the worst case of a screen where nothing can play (seven searches).
 */
import { performance } from "node:perf_hooks";
import { serve } from "../src/foundation/helpers/test-collections.ts";
import { seededRandom, setRandomSource } from "../src/foundation/time.ts";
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

function print(name: string, value: number, unit: string): void {
  console.log(`${name}: ${value.toFixed(value < 10 ? 3 : 1)} ${unit}`);
}

function serveScreen(random: boolean, playable: boolean): void {
  const ids = Array.from({ length: PLAYLISTS }, (_, p) => `playlist${p}`);
  const nodes = ids.flatMap((playlistId, p) =>
    Array.from({ length: NODES_PER_PLAYLIST }, (_, n) =>
      node(`node${p}-${n}`, playlistId, n + 1, {
        itemId: `item${(p * NODES_PER_PLAYLIST + n) % 500}`,
        disabled: !playable,
        validLoops: n % 10 === 0 ? [1, 2] : undefined,
      }),
    ),
  );
  const items = Array.from({ length: 500 }, (_, i) => ({ _id: `item${i}`, type: "image" }));
  serve("items", items);
  serve("nodes", nodes);
  serve(
    "playlists",
    ids.map((id) => playlist(id, { isRandom: random })),
  );
  serve("screenGroups", [{ _id: "group", playlists: ids }]);
  serve("timeslots", []);
  serve("periods", []);
}

function timed(label: string, count: number, run: () => void): void {
  const start = performance.now();
  for (let i = 0; i < count; i++) run();
  print(label, (performance.now() - start) / count, "ms/step");
}

function withController(random: boolean, playable: boolean, use: (c: ViewerController) => void) {
  serveScreen(random, playable);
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
  timed("node-choice sequential step over 10000 nodes", STEPS, () => step(controller));
  timed("node-choice step back over 10000 nodes", STEPS, () =>
    step(controller, { previous: true }),
  );
  timed("node-choice look-ahead over 10000 nodes", STEPS, () => controller.getNextNode());
});

withController(true, true, (controller) => {
  timed("node-choice random step over 10000 nodes", STEPS, () => step(controller));
});

withController(false, false, (controller) => {
  timed("node-choice step with nothing playable (7 searches)", 3, () => step(controller));
});
