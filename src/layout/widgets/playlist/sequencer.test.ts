/*
 * Drives a `PlaylistSequencer` without drawing anything: the tests hand it a node list, step it
 * directly or through requests, arrows and commands, then read the current node and the loop
 * counter. Its services are replaced by recorders, so log records and hand-backs to the main
 * playout can be compared as plain lists. A node shows once the sequencer is mounted and has a
 * list, in whichever order the two happen. Fake timers and a seeded random source make the
 * throttle and the draws repeatable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom, setRandomSource } from "../../../base/time.ts";
import type { Node } from "../../../foundation/documents.ts";
import type { ViewerLogRecord } from "../../../playout/stage/proof-of-play.ts";
import {
  type PlayableList,
  PlaylistSequencer,
  type PlaylistWidgetData,
  type StepOptions,
} from "./sequencer.ts";

/**
 * Without `validLoops` a node fits every loop, so tests set that field just where the loop
 * matters.
 */
const node = (id: string, fields: Partial<Node> = {}): Node => ({
  _id: id,
  playlistId: "P",
  itemId: `item-${id}`,
  duration: 5,
  ...fields,
});

function list(nodes: Node[], isRandom = false): PlayableList {
  const playlist = { _id: "P", isActive: true, isRandom, getIsActive: () => true };
  return { playlist: playlist as unknown as PlayableList["playlist"], nodes };
}

interface Harness {
  sequencer: PlaylistSequencer;
  logs: ViewerLogRecord[];
  resumes: boolean[];
  /** Ids shown by `count` more steps (each with `options`). */
  steps(count: number, options?: StepOptions): string[];
  shown(): string | undefined;
}

/**
 * The list is set here but `mount` is left to the test, because the first node shows, and is
 * logged, at mounting.
 */
function harness(props: PlayableList, widgetData: PlaylistWidgetData = {}): Harness {
  const logs: ViewerLogRecord[] = [];
  const resumes: boolean[] = [];
  const sequencer = new PlaylistSequencer(
    {
      viewerLog: (record) => {
        logs.push(record);
      },
      viewerResume: (silent) => resumes.push(silent),
      identity: () => ({ channelId: "C", screenId: "S" }),
    },
    widgetData,
  );
  sequencer.setProps(props);
  const shown = () => sequencer.currentNode?._id;
  return {
    sequencer,
    logs,
    resumes,
    shown,
    steps(count, options) {
      const ids: string[] = [];
      for (let i = 0; i < count; i += 1) {
        // Calls `nextNode` directly and so passes by the 500 ms throttle of `onNextNode`; many
        // steps can run without moving the clock.
        sequencer.nextNode(options);
        ids.push(shown() ?? "-");
      }
      return ids;
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed seed gives the same draws on every run; tests that need a certain pick set their own
  // source after this.
  setRandomSource(seededRandom(7));
});
afterEach(() => {
  setRandomSource();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the playlist widget's steps", () => {
  it("starts at mount, wraps at the end and counts loops; steps back through the loop counter", () => {
    const h = harness(list([node("a"), node("b"), node("c")]));
    expect(h.shown()).toBeUndefined();
    h.sequencer.mount();
    expect(h.shown()).toBe("a");
    expect(h.steps(3)).toEqual(["b", "c", "a"]);
    // The wrap from c to a raises the counter from 0 to 1. Stepping back from a to c takes it to 0
    // again, and the step to b leaves it there.
    expect(h.sequencer.currentLoop).toBe(1);
    expect(h.steps(2, { move: -1 })).toEqual(["c", "b"]);
    expect(h.sequencer.currentLoop).toBe(0);

    const back = harness(list([node("a"), node("b")]));
    back.sequencer.mount();
    expect(back.steps(1, { move: -1 })).toEqual(["b"]);
    // Stepping back over the start in loop 0 lands in loop 5: the counter runs from 0 to 5 and
    // wraps both ways.
    expect(back.sequencer.currentLoop).toBe(5);
  });

  it("hands back to the main playout after the last node and keeps that node on screen", () => {
    const h = harness(list([node("a"), node("b")]), {
      playlist: { nextSpotAfterPlaylistEnd: true },
    });
    h.sequencer.mount();
    // The first step reaches b. The other two find the end of the list, hand back once each and
    // keep b, without counting a loop.
    expect(h.steps(3)).toEqual(["b", "b", "b"]);
    expect(h.resumes).toEqual([true, true]);
    expect(h.sequencer.currentLoop).toBe(0);
  });

  it("chooses at random only among more than two nodes, never the same twice, never handing back", () => {
    const two = harness(list([node("a"), node("b")], true));
    two.sequencer.mount();
    // With two nodes the random setting has no effect and they simply alternate in list order.
    expect(two.steps(3)).toEqual(["b", "a", "b"]);

    const h = harness(
      list(
        ["a", "b", "c", "d"].map((id) => node(id)),
        true,
      ),
      {
        playlist: { nextSpotAfterPlaylistEnd: true },
      },
    );
    h.sequencer.mount();
    const ids = [h.shown(), ...h.steps(200)];
    for (let i = 1; i < ids.length; i += 1) expect(ids[i]).not.toBe(ids[i - 1]);
    expect(new Set(ids)).toEqual(new Set(["a", "b", "c", "d"]));
    // A random playlist has no last node to reach, so the hand-back setting does nothing here,
    // even after 200 steps.
    expect(h.resumes).toEqual([]);
    // Arrows and commands that move never draw at random.
    expect(h.steps(1, { move: 1, force: true })[0]).toBe(
      ["a", "b", "c", "d"][(["a", "b", "c", "d"].indexOf(ids.at(-1) as string) + 1) % 4],
    );
  });

  it("plays a node valid in loop 2 only in passes 2, 8, 14, ...", () => {
    const h = harness(list([node("a"), node("b", { validLoops: [2] })]));
    h.sequencer.mount();
    // Mounting and 22 steps give 23 plays. Pass 20 would hold the fourth b, but its a is already
    // the 23rd play, hence three b's. Loop 2 is counter value 1, so i % 6 === 1 picks the passes.
    const played = [h.shown(), ...h.steps(22)].join("");
    const passes = Array.from({ length: 20 }, (_, i) => (i % 6 === 1 ? "ab" : "a"));
    expect(played).toBe(passes.join("").slice(0, played.length));
    expect(played.match(/b/g)).toHaveLength(3);
  });

  it("walks backwards from a random pick that does not fit the loop to the nearest node that does", () => {
    const nodes = [
      node("a"),
      node("b", { validLoops: [3] }),
      node("c", { validLoops: [3] }),
      node("d"),
    ];
    const h = harness(list(nodes, true));
    // Draws: the first pick is "c" (index 2); it does not fit loop 1, so "b", then "a".
    setRandomSource(() => 0.6);
    h.sequencer.mount();
    expect(h.shown()).toBe("a");
    // The walk from c over b to a does not cross the start of the list, so the loop counter stays
    // at 0.
    expect(h.sequencer.currentLoop).toBe(0);
  });

  it("shows no node when none fits any loop, and shows again once one does", () => {
    // Valid loops are numbered 1 to 6, so 7 and 0 match none. The search has to give up after
    // trying them instead of running on.
    const h = harness(list([node("a", { validLoops: [7] }), node("b", { validLoops: [0] })]));
    h.sequencer.mount();
    expect(h.shown()).toBeUndefined();
    expect(h.logs).toEqual([]);
    h.sequencer.setProps(list([node("a", { validLoops: [1] })]));
    h.sequencer.nextNode();
    expect(h.shown()).toBe("a");
  });
});

describe("the playlist widget's commands", () => {
  it("keeps a paused node through its timer; moves only on resume or move commands, not on arrows", () => {
    const h = harness(list([node("a"), node("b"), node("c")]));
    h.sequencer.mount();
    h.sequencer.widgetCmd("pause");
    // This is the request a node's timer makes; a pause turns it down, and likewise the arrow step
    // after it.
    h.sequencer.onNextNode();
    h.sequencer.arrowStep(1, 1000);
    expect(h.shown()).toBe("a");
    // The time of the tap is noted even though no step follows, so the arrow can still light up.
    expect(h.sequencer.invokeActionRight).toBe(1000);
    h.sequencer.widgetCmd("moveNext");
    expect(h.shown()).toBe("b");
    h.sequencer.widgetCmd("movePrev");
    expect(h.shown()).toBe("a");
    // An unknown command is ignored: the single step from a to b below comes from "resume".
    h.sequencer.widgetCmd("unknown");
    h.sequencer.widgetCmd("resume");
    expect(h.shown()).toBe("b");
    h.sequencer.arrowStep(-1, 2000);
    expect(h.sequencer.currentNode).toMatchObject({ _id: "a", transition: "left" });
    h.sequencer.arrowStep(1, 3000);
    expect(h.sequencer.currentNode).toMatchObject({ _id: "b", transition: "right" });
    // An arrow's transition lasts for that one step; c comes in with its own, which is unset here.
    h.sequencer.nextNode();
    expect(h.sequencer.currentNode?.transition).toBeUndefined();
  });

  it("hides everything on hide and starts from the first node on show", () => {
    const h = harness(list([node("a"), node("b"), node("c")]));
    h.sequencer.mount();
    h.steps(1);
    h.sequencer.widgetCmd("hide");
    expect(h.sequencer.state.peek()).toMatchObject({ show: false, currentNode: undefined });
    // While hidden, even a forced step shows nothing.
    h.sequencer.nextNode({ force: true });
    expect(h.shown()).toBeUndefined();
    h.sequencer.widgetCmd("show");
    // The widget stood on b before hiding, so a shows that the position is reset rather than
    // continued.
    expect(h.shown()).toBe("a");
  });

  it("takes at most one node request per 500 ms, the one inside the window at its end", () => {
    const h = harness(list([node("a"), node("b"), node("c")]));
    h.sequencer.mount();
    h.sequencer.onNextNode();
    // The first request acts at once; this one and the next are merged into a single step at 500
    // ms, so three requests give two steps, a to b to c.
    h.sequencer.onNextNode();
    h.sequencer.onNextNode();
    expect(h.shown()).toBe("b");
    vi.advanceTimersByTime(499);
    expect(h.shown()).toBe("b");
    vi.advanceTimersByTime(1);
    expect(h.shown()).toBe("c");
    h.sequencer.unmount();
    h.sequencer.onNextNode();
    vi.advanceTimersByTime(1000);
    expect(h.shown()).toBe("c");
  });
});

describe("the playlist widget's list and proof of play", () => {
  it("logs every play, also of a one-node playlist, with a fresh key each time", () => {
    const h = harness(list([node("a", { page: 2, duration: 7 })]), { parentId: "L" });
    h.sequencer.mount();
    const first = h.sequencer.currentNode?.keyIndex;
    h.steps(1);
    // The key grows by one although the node is the same, so a repeat counts as a new showing and
    // not as the old one carried on.
    expect(h.sequencer.currentNode?.keyIndex).toBe((first ?? 0) + 1);
    expect(h.logs).toEqual([
      {
        itemId: "item-a",
        nodeId: "a",
        page: 2,
        playlistId: "P",
        channelId: "C",
        screenId: "S",
        duration: 7000,
        layoutId: "L",
      },
      expect.objectContaining({ nodeId: "a" }),
    ]);
  });

  it("a failing proof of play is logged and the step stands", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const sequencer = new PlaylistSequencer(
      {
        // Proof of play comes second to playback: an error thrown here is caught and warned about,
        // and the node stays current.
        viewerLog: () => {
          throw new Error("offline");
        },
        viewerResume: () => {},
        identity: () => ({}),
      },
      {},
    );
    sequencer.setProps(list([node("a")]));
    sequencer.mount();
    expect(sequencer.currentNode?._id).toBe("a");
    expect(warn).toHaveBeenCalledWith("playlist widget: proof of play failed", expect.any(Error));
  });

  it("starts when its data arrives, empties while inactive and goes on after its index", () => {
    const nodes = [node("a"), node("b"), node("c")];
    const h = harness({ playlist: undefined, nodes: [] });
    h.sequencer.mount();
    expect(h.shown()).toBeUndefined();
    // Mounting found nothing to show, so the arrival of the list itself has to start the first
    // node.
    h.sequencer.setProps(list(nodes));
    expect(h.shown()).toBe("a");
    h.steps(1);
    h.sequencer.setProps({ playlist: undefined, nodes: [] });
    expect(h.shown()).toBeUndefined();
    // The index outlives the empty spell, which is why playback goes on with c at index 2 and not
    // with a.
    expect(h.sequencer.currentNodeIndex).toBe(1);
    h.sequencer.setProps(list(nodes));
    expect(h.shown()).toBe("c");
    // A changed list plays on: the next step works on it with the old index.
    h.sequencer.setProps(list([node("x"), node("y"), node("z"), node("w")]));
    expect(h.shown()).toBe("c");
    // c is no longer in the list, but its index 2 still counts, so the next step goes to index 3,
    // which is w.
    expect(h.steps(1)).toEqual(["w"]);
  });
});
