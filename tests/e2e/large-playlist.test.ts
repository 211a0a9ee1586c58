import { afterEach, describe, expect, it } from "vitest";
import type { DataSet } from "../../devserver/data-set.ts";
import { loadDemo, openPairedPlayer, type PlayerSession, playedNodes } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

const PICTURES = 10_000;

/** The demo screen playing one playlist of `count` one-second pictures, each its own item. */
async function screenWithPictures(count: number): Promise<DataSet> {
  const data = await loadDemo();
  const collections = data.collections ?? {};
  const [node] = collections.nodes ?? [];
  const [item] = collections.items ?? [];
  collections.nodes = Array.from({ length: count }, (_, i) => ({
    ...node!,
    _id: `node-${i}`,
    position: i,
    itemId: `picture-${i}`,
    duration: 1,
    transition: "none",
  }));
  collections.items = Array.from({ length: count }, (_, i) => ({ ...item!, _id: `picture-${i}` }));
  return data;
}

// How long the first picture may take beside a small playlist's is a figure of
// bench/first-picture.bench.ts; here the large playlist must simply play as a small one does.
describe("a playlist of 10,000 pictures", () => {
  it("plays from its first picture on, in order", async () => {
    session = await openPairedPlayer("demo-screen", { data: await screenWithPictures(PICTURES) });
    await expect
      .poll(() => playedNodes(session!), { timeout: 30_000, interval: 250 })
      .toEqual(expect.arrayContaining(["node-0", "node-1", "node-2"]));
    expect((await playedNodes(session)).slice(0, 3)).toEqual(["node-0", "node-1", "node-2"]);
  });
});
