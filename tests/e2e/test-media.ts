/**
 * Item documents of the test media under devserver/media, and the nodes that play them in the
 * demo screen's playlist, for the data sets of tests and benchmarks.
 */
import type { DataSet, Doc } from "../../devserver/data-set.ts";

/** A video file of the demo channel. */
export function videoItem(id: string, path: string, file: string): Doc {
  return {
    _id: id,
    channelId: "demo-channel",
    type: "video",
    path,
    rawPath: file,
    // A data set handed over as an object is not read as EJSON: dates are Date objects.
    processed: new Date(1735693200000),
    versions: [],
  };
}

export const TEST_ITEMS: Doc[] = [
  videoItem("clip-h264", "items/test-clip-h264", "clip.mp4"),
  videoItem("counter", "items/test-counter", "counter.webm"),
  videoItem("broken", "items/test-broken", "broken.mp4"),
  {
    _id: "hls-stream",
    channelId: "demo-channel",
    type: "video",
    subtype: "ipstream",
    url: "/cdn/streams/test-hls/index.m3u8",
    data: { type: "hls" },
  },
];

/**
 * The demo data set with its screen group playing one playlist of only these nodes, in this
 * order (2 s each and without transition unless the fields say otherwise), and the test media
 * among its items.
 */
export function demoPlaying(demo: DataSet, nodes: Array<[string, Partial<Doc>]>): DataSet {
  const copy = structuredClone(demo);
  const collections = copy.collections ?? {};
  collections.screenGroups = (collections.screenGroups ?? []).map((group) => ({
    ...group,
    playlists: ["demo-playlist"],
  }));
  collections.nodes = nodes.map(([itemId, fields], position) => ({
    _id: `node-${position}`,
    playlistId: "demo-playlist",
    itemId,
    position,
    duration: 2,
    disabled: false,
    showOnlyInUserMenu: false,
    transition: "none",
    ...fields,
  }));
  collections.items = [...(collections.items ?? []), ...TEST_ITEMS];
  copy.collections = collections;
  return copy;
}
