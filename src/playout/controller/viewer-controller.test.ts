/*
 * Drives a real ViewerController over documents served into the collection registry and checks
 * which node ids it chooses, step by step. `startWith` serves the data, then builds and starts the
 * controller; `step` plays the stage's part by choosing a node, adding its element and marking it
 * shown. The RecordingStage only notes what the controller asks for, so `stage.steps` counts the
 * controller's own requests and not the steps a test makes. Device, stage and clock are set up
 * anew before each test, and device fields that the start should see must be set before
 * `startWith`. Where a test looks at reactive results without taking a step, it calls `flush`
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { seededRandom, setRandomSource } from "../../base/time.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush } from "../../store/reactive.ts";
import { TestSyncPeer } from "../sync-group/test-peer.ts";
import { TriggerInterval } from "../triggers/trigger-interval.ts";
import { type ActiveIntervalPlaylist, setIntervalTriggerQueue } from "./interval-queue.ts";
import { stores } from "./stores.ts";
import {
  changePlaylist,
  node,
  type PlayoutData,
  playlist,
  playoutTestDevice,
  RecordingStage,
  serveData,
  step,
  steps,
  type TestDevice,
} from "./test-fixtures.ts";
import { ViewerController } from "./viewer-controller.ts";

/**
 * This is the shared screenDevice object under a test type, so a field set on it is set on the
 * page's device itself.
 */
let device: TestDevice;
let stage: RecordingStage;
let controller: ViewerController;

/**
 * Serves the data before the controller exists, so that `start` finds the collections filled. The
 * controller goes into the shared variable because `afterEach` stops whatever is held there; a
 * test that calls this twice has to stop the first controller itself.
 */
function startWith(data: PlayoutData): ViewerController {
  serveData(data);
  controller = new ViewerController(stage).start();
  return controller;
}

beforeEach(() => {
  // Months count from zero, so this is 15 May 2024 at 10:00:00 local time. The start on a full
  // minute matters: advancing 60,000 ms lands exactly on the next one, and the shorter waits below
  // cross none.
  vi.useFakeTimers({ now: new Date(2024, 4, 15, 10, 0, 0) });
  // A fixed seed makes the random playlists draw the same nodes on each run.
  setRandomSource(seededRandom(7));
  // The fields are written onto one shared object, so this also takes back the preview, sync group
  // and local files that an earlier test left there.
  device = playoutTestDevice();
  stage = new RecordingStage();
});

afterEach(() => {
  // The variable is still undefined if the first test fails before `startWith`. Where `walk` was
  // used, this is a second stop of the same controller.
  controller?.stop();
  // Lets the shared minute tick see that its dependents are gone before the clock is swapped.
  flush();
  // The interval queue and the random source are set outside the controller, so stopping it does
  // not undo what a test put there.
  setIntervalTriggerQueue();
  setRandomSource();
  vi.useRealTimers();
});

/**
 * One loop is six steps, p1a to p2d. The trigger tests rely on this: five steps end on p2c, with
 * p2d next and the wrap to p1a after it.
 */
const twoPlaylists: PlayoutData = {
  group: ["P1", "P2"],
  playlists: [playlist("P1"), playlist("P2")],
  nodes: [
    node("p1a", "P1", 1),
    node("p1b", "P1", 2),
    node("p2a", "P2", 1),
    node("p2b", "P2", 2),
    node("p2c", "P2", 3),
    node("p2d", "P2", 4),
  ],
};

describe("the regular walk", () => {
  // Each row gives a title, the data, the number of steps and the ids expected. In the
  // `validLoops` row the loop number runs from 1 to 6: loop 1 plays first and third, loop 2 second
  // and third, loops 3 to 6 third alone, and then loop 1 comes again, which makes 2 + 2 + 4 + 2 =
  // 10 steps. In the row of skipped nodes, a `disabled` field that is undefined holds a node back
  // just as `true` does, and a sync node is skipped on a device without a sync group.
  it.each<[string, PlayoutData, number, Array<string | undefined>]>([
    [
      "plays the playlists in group order and wraps",
      twoPlaylists,
      8,
      ["p1a", "p1b", "p2a", "p2b", "p2c", "p2d", "p1a", "p1b"],
    ],
    [
      "plays each node in the loops it is valid in",
      {
        group: ["P"],
        playlists: [playlist("P")],
        nodes: [
          node("first", "P", 1, { validLoops: [1] }),
          node("second", "P", 2, { validLoops: [2] }),
          node("third", "P", 3),
        ],
      },
      10,
      ["first", "third", "second", "third", "third", "third", "third", "third", "first", "third"],
    ],
    [
      "skips nodes that may not play now",
      {
        group: ["P"],
        playlists: [playlist("P")],
        nodes: [
          node("plays", "P", 1),
          { ...node("no-disabled-field", "P", 2), disabled: undefined },
          node("disabled", "P", 3, { disabled: true }),
          node("menu-only", "P", 4, { showOnlyInUserMenu: true }),
          node("expired", "P", 5, { validTo: new Date(2024, 4, 14) }),
          node("sync-node", "P", 6, { isSyncNode: true }),
          node("item-missing", "P", 7),
          node("filtered", "P", 8),
        ],
        missingItems: ["item-item-missing"],
      },
      2,
      ["plays", "plays"],
    ],
    [
      "plays nodes without a position after the others, and the others still play",
      {
        group: ["P", "Q"],
        playlists: [playlist("P"), playlist("Q")],
        nodes: [
          { ...node("no-position", "P", 0), position: undefined },
          node("a", "P", 1),
          { ...node("null-position", "P", 0), position: null as unknown as number },
          node("b", "P", 2),
          node("q", "Q", 1),
        ],
      },
      7,
      // As with equal positions, only the first of several without one is reached.
      ["a", "b", "no-position", "q", "a", "b", "no-position"],
    ],
    [
      "leaves out inactive, missing and triggerable playlists",
      {
        group: ["gone", "off", { _id: "trig" }, "on"],
        playlists: [
          playlist("off", { isActive: false }),
          playlist("trig", { isTriggerable: true }),
          playlist("on"),
        ],
        nodes: [node("o1", "off", 1), node("t1", "trig", 1), node("n1", "on", 1)],
      },
      2,
      ["n1", "n1"],
    ],
  ])("%s", (_case, data, count, expected) => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    // Set for all rows, but only the row of skipped nodes has a node with this id.
    device.filteredNodeIds.set(["filtered"]);
    startWith(data);
    expect(steps(controller, count)).toEqual(expected);
  });

  // The walk stands on "own" at position 1 when the flag changes, so the newly allowed node at
  // position 2 is next and the wrap brings "own" back. The flag is changed after the start, so the
  // controller has to see it without a restart.
  it("leaves sync nodes to the master, and follows the master flag as it changes", () => {
    const peer = new TestSyncPeer({ isMaster: false });
    device.syncGroup = peer;
    startWith({
      group: ["P"],
      playlists: [playlist("P")],
      nodes: [node("own", "P", 1), node("sync", "P", 2, { isSyncNode: true })],
    });
    expect(steps(controller, 2)).toEqual(["own", "own"]);
    peer.isMaster.set(true);
    expect(steps(controller, 2)).toEqual(["sync", "own"]);
  });

  // The second step runs past the end of the one-node list and wraps. The log counts loops from 1
  // and `playlistLoopCounter` from 0, hence 2 in the one and 1 in the other.
  it("writes the new loop number to the debug log at the wrap", () => {
    startWith({ group: ["P"], playlists: [playlist("P")], nodes: [node("a", "P", 1)] });
    steps(controller, 2);
    expect(device.debugLines).toContain("Loop index 2");
    expect(controller.playlistLoopCounter).toBe(1);
  });

  // The search has to give up after a fixed number of rounds, or a list with nothing playable
  // would keep it going round without end.
  it("searches seven times when nothing can play, moving the loop at each wrap and repeat", () => {
    startWith({
      group: ["P"],
      playlists: [playlist("P")],
      nodes: [node("a", "P", 1, { disabled: true })],
    });
    expect(controller.nextNode()).toEqual({});
    expect(controller.currentPlaylistId).toBeNull();
    // Seven wraps and six repeats: thirteen moves of the loop number.
    expect(device.debugLines.filter((line) => line.startsWith("Loop index"))).toHaveLength(13);
    // The counter runs from 0 to 5, so thirteen moves from 0 go round twice and end at 1.
    expect(controller.playlistLoopCounter).toBe(13 % 6);
  });

  // Going back from the first node of loop 1 lands on the last node of loop 6, so the zero-based
  // counter goes from 0 to 5. The next step back stays inside P2.
  it("steps back over the start into the last playlist and the previous loop", () => {
    startWith(twoPlaylists);
    expect(step(controller)).toBe("p1a");
    expect(step(controller, { previous: true })).toBe("p2d");
    expect(controller.playlistLoopCounter + 1).toBe(6);
    expect(step(controller, { previous: true })).toBe("p2c");
  });

  // `getNextNode` really moves the loop number: with one node the look-ahead wraps and the counter
  // goes from 0 to 1. `peekNextNode`, tested at the end, leaves it alone.
  it("advances the loop number on a look-ahead at the end of the list", () => {
    startWith({ group: ["P"], playlists: [playlist("P")], nodes: [node("a", "P", 1)] });
    step(controller);
    expect(controller.getNextNode()?.node._id).toBe("a");
    expect(controller.playlistLoopCounter).toBe(1);
  });
});

describe("the playable nodes, kept from one step to the next", () => {
  // Node a can play from the start, except where local files decide, and `b` carries the fields
  // under test. `extra` replaces whole top-level entries of the data, such as `missingItems`.
  const onePlaylist = (b: Record<string, unknown>, extra: Partial<PlayoutData> = {}) => ({
    group: ["P"],
    playlists: [playlist("P")],
    nodes: [node("a", "P", 1), node("b", "P", 2, b)],
    ...extra,
  });
  const nothing = () => {};

  // In each row b is held back at first, so two steps give a twice, the second by wrapping. After
  // the change the walk still stands on a, which makes b the very next node. No `flush` comes
  // between the change and the step, so the step itself must notice that its kept list of playable
  // nodes is out of date.
  it.each<{ what: string; data: PlayoutData; before?: () => void; change: () => void }>([
    {
      what: "a node is enabled",
      data: onePlaylist({ disabled: true }),
      change: () => serve("nodes", [node("a", "P", 1), node("b", "P", 2)]),
    },
    {
      what: "the node's item arrives",
      data: onePlaylist({}, { missingItems: ["item-b"] }),
      change: () => serve("items", [{ _id: "item-a" }, { _id: "item-b" }]),
    },
    {
      what: "a filter stops holding the node back",
      data: onePlaylist({}),
      before: () => device.filteredNodeIds.set(["b"]),
      change: () => device.filteredNodeIds.set([]),
    },
    {
      what: "the minute reaches the node's start",
      data: onePlaylist({ validFrom: new Date(2024, 4, 15, 10, 0, 30) }),
      // Node b becomes valid at 10:00:30. The clock goes from 10:00:00 to 10:01:00, past that
      // moment and onto the next full minute.
      change: () => vi.advanceTimersByTime(60_000),
    },
    {
      what: "the screen becomes the master of its sync group",
      data: onePlaylist({ isSyncNode: true }),
      // `syncGroup` is a plain field, so replacing it notifies nobody; the change shows only when
      // the field is read again.
      change: () => {
        device.syncGroup = new TestSyncPeer({ isMaster: true });
      },
    },
    {
      what: "the node's item is downloaded",
      data: onePlaylist({}),
      // With local files in use, a node plays only when its item is in the list. Having item-a
      // there from the start leaves b as the one held back.
      before: () => {
        device.useLocalFiles = true;
        device.localFiles.push("item-a");
      },
      // The push changes the same array in place, so comparing the array's reference would miss
      // the new file.
      change: () => device.localFiles.push("item-b"),
    },
  ])("plays a node as soon as $what", ({ data, before = nothing, change }) => {
    before();
    startWith(data);
    expect(steps(controller, 2)).toEqual(["a", "a"]);
    change();
    expect(step(controller)).toBe("b");
  });

  // Node a stays without a file, so b follows itself once item-b is there. An empty list of
  // playable nodes must not be kept for good.
  it("plays the first node whose file arrives on a device that had none", () => {
    device.useLocalFiles = true;
    startWith(onePlaylist({}));
    expect(steps(controller, 2)).toEqual([undefined, undefined]);
    device.localFiles.push("item-b");
    expect(steps(controller, 2)).toEqual(["b", "b"]);
  });
});

describe("random playlists and pools", () => {
  // The turn of R is as long as its node count, so five of its nodes come before s1 and five
  // after. The draw decides the order, so the checks look at the first letter and at neighbours
  // within the first turn rather than at exact ids.
  it("plays a random playlist's node count, never the node on stage twice in a row", () => {
    startWith({
      group: ["R", "S"],
      playlists: [playlist("R", { isRandom: true }), playlist("S")],
      nodes: [
        ...["r1", "r2", "r3", "r4", "r5"].map((id, i) => node(id, "R", i + 1)),
        node("s1", "S", 1),
      ],
    });
    const played = steps(controller, 12);
    expect(played.slice(0, 5).every((id) => id?.startsWith("r"))).toBe(true);
    expect(played[5]).toBe("s1");
    expect(played.slice(6, 11).every((id) => id?.startsWith("r"))).toBe(true);
    for (let i = 1; i < 5; i++) expect(played[i]).not.toBe(played[i - 1]);
  });

  // A turn is two nodes, and the place in the pool is kept from one turn to the next. The third
  // turn starts at a5, reaches the end of the list and fills its second place with a1, so the
  // fourth turn goes on with a2.
  it("plays a sequential pool in turns and starts it again at the top after its end", () => {
    startWith({
      group: ["A", "B"],
      playlists: [playlist("A", { poolSize: 2 }), playlist("B")],
      nodes: [...[1, 2, 3, 4, 5].map((p) => node(`a${p}`, "A", p)), node("b1", "B", 1)],
    });
    expect(steps(controller, 10)).toEqual([
      "a1",
      "a2",
      "b1",
      "a3",
      "a4",
      "b1",
      "a5",
      "a1",
      "b1",
      "a2",
    ]);
  });

  // The playlist document sets no pool size; for a random playlist the controller fills in the
  // number of nodes.
  it("follows the node count of a random playlist as nodes come and go", () => {
    startWith({
      group: ["R"],
      playlists: [playlist("R", { isRandom: true })],
      nodes: [node("r1", "R", 1), node("r2", "R", 2)],
    });
    expect(controller.playlists[0]?.poolSize).toBe(2);
    serve("nodes", [node("r1", "R", 1), node("r2", "R", 2), node("r3", "R", 3)]);
    // No step is taken before the next check, so the reactive work that follows the new nodes has
    // to be run here.
    flush();
    expect(controller.playlists[0]?.poolSize).toBe(3);
  });
});

describe("notSame", () => {
  // Two different nodes share one item, so the comparison must be by item and not by node id.
  it("chooses nothing while the next node shows the item on stage", () => {
    startWith({
      group: ["P"],
      playlists: [playlist("P")],
      nodes: [node("n1", "P", 1, { itemId: "same" }), node("n2", "P", 2, { itemId: "same" })],
    });
    expect(step(controller)).toBe("n1");
    expect(controller.nextNode({ notSame: true })).toEqual({});
    // The refused search leaves the walk on n1, playlist index 0 and node position 1. Had it moved
    // on to n2, the later step would pass n2 over.
    expect([controller.playlistIndex, controller.nodePosition]).toEqual([0, 1]);
    // With the stage empty there is no item to compare with, so the same option now lets n2
    // through.
    controller.viewerElements.remove({});
    expect(step(controller, { notSame: true })).toBe("n2");
  });
});

describe("exclusive playlists", () => {
  const data: PlayoutData = {
    group: ["A", { _id: "E", exclusive: true }],
    playlists: [playlist("A"), playlist("E", { isActive: false })],
    nodes: [node("a1", "A", 1), node("a2", "A", 2), node("e1", "E", 1), node("e2", "E", 2)],
  };

  // No time is advanced here: each change of activity must ask the stage for one step as soon as
  // the reactive work has run. While E is active, A gets no turn, so e1 follows e2.
  it("cuts in as soon as it becomes active and gives the rotation back from its start", () => {
    startWith(data);
    expect(steps(controller, 2)).toEqual(["a1", "a2"]);
    serve("playlists", [playlist("A"), playlist("E")]);
    flush();
    expect(stage.steps).toHaveLength(1);
    expect(steps(controller, 3)).toEqual(["e1", "e2", "e1"]);
    serve("playlists", [playlist("A"), playlist("E", { isActive: false })]);
    flush();
    expect(stage.steps).toHaveLength(2);
    expect(steps(controller, 2)).toEqual(["a1", "a2"]);
  });

  // A is switched off in place while a1 is on stage, so each check finds an element that may not
  // play on and asks for a step. The recording stage replaces nothing, so the element is still
  // there when 10:01 arrives and causes a second request.
  it("checks the element 200 ms after an activity change and at every minute", () => {
    startWith(data);
    steps(controller, 1);
    changePlaylist(playlist("A", { isActive: false }));
    vi.advanceTimersByTime(199);
    expect(stage.steps).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(stage.steps).toHaveLength(1);
    vi.advanceTimersByTime(60_000);
    expect(stage.steps).toHaveLength(2);
  });
});

describe("playlist activity", () => {
  // The first change, at 0 ms, leads to a check at 200 ms and opens a window of 2000 ms. The two
  // changes at 500 ms fall inside it and share one trailing check at 2200 ms, rather than getting
  // one each.
  it("checks once at the first change of a burst and once more at the end of its window", () => {
    startWith({ group: ["P"], playlists: [playlist("P")], nodes: [node("n1", "P", 1)] });
    step(controller);
    changePlaylist(playlist("P", { isActive: false }));
    vi.advanceTimersByTime(500);
    changePlaylist(playlist("P", { isActive: false, isScheduled: true }));
    changePlaylist(playlist("P", { isActive: false }));
    // The window ends at 2000 ms; its trailing check comes 200 ms after.
    vi.advanceTimersByTime(1699);
    // This is 500 + 1699 = 2199 ms after the first change, so only the check at 200 ms has been
    // made.
    expect(stage.steps).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(stage.steps).toHaveLength(2);
    // Goes on to 7200 ms, well short of the next full minute, whose own check would add another
    // step.
    vi.advanceTimersByTime(5000);
    expect(stage.steps).toHaveLength(2);
  });
});

describe("the element check", () => {
  // The last column tells whether the element may stay. A playlist that is switched off ends it,
  // but one whose document is gone does not, and `userControlled` outweighs an inactive playlist.
  it.each<[string, (c: ViewerController) => void, boolean]>([
    ["its playlist is active", () => {}, true],
    [
      "its playlist was switched off",
      () => serve("playlists", [playlist("P", { isActive: false })]),
      false,
    ],
    ["its playlist is gone", () => serve("playlists", []), true],
    [
      "it was placed by an operator",
      (c) => {
        serve("playlists", [playlist("P", { isActive: false })]);
        c.viewerElements.update({}, { $set: { userControlled: true } });
      },
      true,
    ],
  ])("decides whether the element plays on when %s", (_case, change, active) => {
    startWith({ group: ["P"], playlists: [playlist("P")], nodes: [node("n1", "P", 1)] });
    step(controller);
    change(controller);
    expect(controller.isCurrentElementActive()).toBe(active);
    // The change itself may already have led to a request, so the list is emptied to count just
    // what the direct check asks for.
    stage.steps.length = 0;
    controller.doCheckElement();
    expect(stage.steps).toHaveLength(active ? 0 : 1);
  });
});

describe("triggered playlists", () => {
  // T and U are not in the screen group's list, so the regular walk does not reach them and they
  // play only when triggered.
  const data: PlayoutData = {
    ...twoPlaylists,
    playlists: [
      playlist("P1"),
      playlist("P2"),
      playlist("T", { isTriggerable: true }),
      playlist("U", { isTriggerable: true }),
    ],
    nodes: [
      ...(twoPlaylists.nodes ?? []),
      node("t1", "T", 1),
      node("t2", "T", 2),
      node("u1", "U", 1),
    ],
  };

  // The trigger reaches the stage as a silent resume, and the test takes the steps that would
  // follow. The walk stopped on p2c, so it goes on with p2d once t1 and t2 have played.
  it("plays a triggered playlist once, then the walk goes on where it was", () => {
    startWith(data);
    expect(steps(controller, 5).at(-1)).toBe("p2c");
    controller.triggerPlaylist("T");
    expect(stage.calls).toEqual(["resume silent=true"]);
    expect(steps(controller, 3)).toEqual(["t1", "t2", "p2d"]);
  });

  // U cuts in after t1, and t2 is dropped. The place to go back to must remain the regular one
  // after p2c; if the second trigger saved its own starting point, the walk would return into T.
  it("goes back to the regular place after a trigger that cut into another one", () => {
    startWith(data);
    steps(controller, 5);
    controller.triggerPlaylist("T");
    expect(step(controller)).toBe("t1");
    controller.triggerPlaylist("U");
    expect(steps(controller, 2)).toEqual(["u1", "p2d"]);
  });

  /** A step whose element has not come on stage yet when the cut-in lands. */
  const chooseUnshown = () => {
    // Unlike `step`, this neither marks the new element as shown nor removes the older ones, so
    // the previous node stays on stage.
    const { node: chosen } = controller.nextNode();
    if (chosen) controller.viewerElementAdd(chosen);
    return chosen?._id;
  };

  // The walk has already moved on to p2d when T cuts in. As p2d was not seen, it has to be chosen
  // again after t2; otherwise the walk would go straight on to p1a.
  it("plays a node chosen but not yet shown after the triggered playlist", () => {
    startWith(data);
    steps(controller, 5);
    expect(chooseUnshown()).toBe("p2d");
    controller.triggerPlaylist("T");
    // Its element goes, so a view that gets ready late cannot bring it on over the cut-in.
    expect(controller.viewerElements.find({ nodeId: "p2d" }).count()).toBe(0);
    expect(steps(controller, 4)).toEqual(["t1", "t2", "p2d", "p1a"]);
  });

  // The newest element now belongs to p1a, which the walk did not choose. The walk's own last
  // node, p2c, was shown, so p2d is next and p2c must not be repeated.
  it("does not take back a shown node when an element from elsewhere followed it", () => {
    startWith(data);
    expect(steps(controller, 5).at(-1)).toBe("p2c");
    // A touch or an app's command puts an element on stage outside the walk.
    const placed = stores.nodes()?.findOne("p1a");
    const id = placed && controller.viewerElementAdd(placed);
    if (!id) throw new Error("no element placed");
    controller.viewerElements.update(id, { $set: { show: true, shown: true } });
    controller.triggerPlaylist("T");
    expect(steps(controller, 3)).toEqual(["t1", "t2", "p2d"]);
  });

  // Choosing i1 takes the firing from the queue before anything is on stage. When T cuts in, the
  // firing has to go back through `returnActivePlaylist`, so that i1 plays after t2 and the walk
  // then goes on from p1b to p2a.
  it("keeps an interval firing due when a cut-in overtakes the step that took it", () => {
    setIntervalTriggerQueue({
      getActivePlaylist: () => TriggerInterval.getActivePlaylist(),
      resetActivePlaylist: () => TriggerInterval.resetActivePlaylist(),
      returnActivePlaylist: () => TriggerInterval.returnActivePlaylist(),
    });
    startWith({
      ...data,
      playlists: [...(data.playlists ?? []), playlist("I", { isTriggerable: true })],
      nodes: [...(data.nodes ?? []), node("i1", "I", 1)],
    });
    steps(controller, 2);
    // Fired by hand, so the test does not have to wait for the 600 seconds of the interval.
    new TriggerInterval("I0", { playlistId: "I", seconds: 600 }).trigger();
    expect(chooseUnshown()).toBe("i1");
    controller.triggerPlaylist("T");
    expect(steps(controller, 4)).toEqual(["t1", "t2", "i1", "p2a"]);
    // The intervals are held by TriggerInterval, so stopping the controller is not relied on to
    // end them.
    TriggerInterval.stopAll();
  });

  // A random playlist has no last node to end on, so its node count decides: two steps for R, then
  // the walk goes on after p1a. Sorting takes the drawn order out of the comparison.
  it("ends a random triggered playlist after its node count", () => {
    startWith({
      ...data,
      playlists: [
        ...(data.playlists ?? []),
        playlist("R", { isTriggerable: true, isRandom: true }),
      ],
      nodes: [...(data.nodes ?? []), node("r1", "R", 1), node("r2", "R", 2)],
    });
    steps(controller, 1);
    controller.triggerPlaylist("R");
    const played = steps(controller, 3);
    expect(played.slice(0, 2).sort()).toEqual(["r1", "r2"]);
    expect(played[2]).toBe("p1b");
  });

  // The trigger must be refused before it changes anything: nothing is recorded as triggered, and
  // the stage gets no resume.
  it("ignores a trigger of an unknown playlist", () => {
    startWith(data);
    controller.triggerPlaylist("nope");
    expect(controller.triggeredPlaylist).toBeNull();
    expect(stage.calls).toEqual([]);
  });

  it("lists the triggerable playlists of the screen group for the trigger module", () => {
    startWith({ ...data, group: ["P1", { _id: "T" }, { _id: "U" }] });
    expect(controller.triggerPlaylistIds.get()).toEqual(["T", "U"]);
  });
});

describe("interval playlists", () => {
  it("plays the queued interval playlist from its start and then resumes the walk", () => {
    const queued = [{ _id: "I", isTriggerable: true }];
    let active: ActiveIntervalPlaylist | undefined;
    const resets: string[] = [];
    setIntervalTriggerQueue({
      getActivePlaylist() {
        // Follows the queue's contract: a playlist is handed out as new once, then as not new
        // until it is reset, and the next one is taken only when none is active.
        if (active) return { ...active, isNew: false };
        const next = queued.shift();
        active = next && { playlist: next, isNew: true };
        return active;
      },
      resetActivePlaylist() {
        resets.push(active?.playlist._id ?? "");
        active = undefined;
      },
    });
    startWith({
      ...twoPlaylists,
      playlists: [...(twoPlaylists.playlists ?? []), playlist("I", { isTriggerable: true })],
      nodes: [...(twoPlaylists.nodes ?? []), node("i1", "I", 1), node("i2", "I", 2)],
    });
    expect(steps(controller, 4)).toEqual(["i1", "i2", "p1a", "p1b"]);
    expect(resets).toEqual(["I"]);
  });
});

// No screen group is served here, so the playlist can come only from the device's preview field,
// which is set before the start.
describe("playlist preview", () => {
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ["plays an inactive playlist", { isActive: false }, "n1"],
    ["shows nothing of a triggerable playlist", { isTriggerable: true }, undefined],
  ])("%s", (_case, fields, expected) => {
    device.preview = { playlistId: "P" };
    startWith({ playlists: [playlist("P", fields)], nodes: [node("n1", "P", 1)] });
    expect(step(controller)).toBe(expected);
    expect(controller.playlistLoopCounter).toBe(0);
  });
});

describe("advanced mode", () => {
  // The only node of F is disabled in `data`, so the first playout counts as empty and gives way
  // through `notActiveWhenEmpty`. Their order is their priority: the first one wins again as soon
  // as it has something to play.
  const playouts = [
    {
      _id: "first",
      notActiveWhenEmpty: true,
      playlists: [{ type: "playlist" as const, id: "F" }],
    },
    { _id: "second", playlists: [{ type: "playlist" as const, id: "S" }] },
  ];
  const data: PlayoutData = {
    playlists: [playlist("F"), playlist("S")],
    nodes: [node("f1", "F", 1, { disabled: true }), node("s1", "S", 1), node("s2", "S", 2)],
  };

  it("passes over an empty playout that gives way and takes the next one", () => {
    device.advancedPlayout.set(true);
    device.activePlayouts.set(playouts);
    startWith(data);
    expect(controller.currentPlayoutId).toBe("second");
    expect(steps(controller, 2)).toEqual(["s1", "s2"]);
  });

  it("switches to the first playout once it has content and replaces the element 1 s later", () => {
    device.advancedPlayout.set(true);
    device.activePlayouts.set(playouts);
    startWith(data);
    step(controller);
    serve("nodes", [node("f1", "F", 1), node("s1", "S", 1), node("s2", "S", 2)]);
    flush();
    expect(controller.currentPlayoutId).toBe("first");
    // The controller hands the delay to the stage instead of setting a timer of its own.
    // RecordingStage just keeps the function, so the test calls it by hand below.
    expect(stage.timeouts.map((t) => t.ms)).toEqual([1000]);
    stage.timeouts[0]?.fn();
    expect(stage.steps).toHaveLength(1);
    expect(step(controller)).toBe("f1");
  });

  // F has nothing to play, so the first playout is passed over, and its trigger playlist must not
  // be offered along with it.
  it("follows the triggers of the chosen playout only", () => {
    device.advancedPlayout.set(true);
    device.activePlayouts.set([
      {
        _id: "empty",
        notActiveWhenEmpty: true,
        playlists: [
          { type: "playlist", id: "F" },
          { type: "playlist", id: "T-empty" },
        ],
      },
      {
        _id: "chosen",
        playlists: [
          { type: "playlist", id: "S" },
          { type: "playlist", id: "T-chosen" },
        ],
      },
    ]);
    startWith({
      ...data,
      playlists: [
        ...(data.playlists ?? []),
        playlist("T-empty", { isTriggerable: true }),
        playlist("T-chosen", { isTriggerable: true }),
      ],
    });
    expect(controller.currentPlayoutId).toBe("chosen");
    expect(controller.triggerPlaylistIds.get()).toEqual(["T-chosen"]);
  });

  // A playlist must match both the category and the channel: news-elsewhere fails on the channel
  // and sports on the category.
  it("takes the playlists that a category filter selects in the screen's channel", () => {
    device.advancedPlayout.set(true);
    screenDeviceChannel("c1");
    device.activePlayouts.set([
      {
        _id: "filtered",
        playlists: [
          {
            type: "filter",
            playlistFilter: { type: "any", filters: [{ type: "any", categories: ["news"] }] },
          },
        ],
      },
    ]);
    startWith({
      playlists: [
        playlist("news-here", { categories: ["news"], channelId: "c1" }),
        playlist("news-elsewhere", { categories: ["news"], channelId: "c2" }),
        playlist("sports", { categories: ["sports"], channelId: "c1" }),
      ],
      nodes: [node("n", "news-here", 1), node("x", "news-elsewhere", 1), node("s", "sports", 1)],
    });
    expect(controller.playlists.map((entry) => entry._id)).toEqual(["news-here"]);
  });

  // Both lists hold F, so the playlists alone would not show the change of source; the playout id
  // going back to undefined does.
  it("goes back to the screen group's list when the channel leaves advanced mode", () => {
    device.advancedPlayout.set(true);
    device.activePlayouts.set(playouts);
    startWith({ ...data, group: ["F"], nodes: [node("f1", "F", 1), node("s1", "S", 1)] });
    expect(controller.currentPlayoutId).toBe("first");
    device.advancedPlayout.set(false);
    flush();
    expect(controller.currentPlayoutId).toBeUndefined();
    expect(controller.playlists.map((entry) => entry._id)).toEqual(["F"]);
  });
});

/**
 * TestDevice does not declare `channelId`, hence the cast; the value is set on the shared device
 * object.
 */
function screenDeviceChannel(channelId: string): void {
  (device as unknown as { channelId: { set(v: string): void } }).channelId.set(channelId);
}

describe("the look-ahead", () => {
  // Chosen so that a peek with side effects would show: a pool of two over three nodes keeps its
  // place between turns, b1 plays only in some loops, and T is there to be triggered.
  const withTrigger: PlayoutData = {
    group: ["A", "B"],
    playlists: [
      playlist("A", { poolSize: 2 }),
      playlist("B"),
      playlist("T", { isTriggerable: true }),
    ],
    nodes: [
      ...[1, 2, 3].map((p) => node(`a${p}`, "A", p)),
      node("b1", "B", 1, { validLoops: [1, 3] }),
      node("b2", "B", 2),
      node("t1", "T", 1),
    ],
  };

  /** The steps of a walk with a trigger after the third; `peek` runs before every step. */
  function walk(peek: (ahead: Array<string | undefined>) => void): Array<string | undefined> {
    startWith(withTrigger);
    const played: Array<string | undefined> = [];
    for (let i = 0; i < 14; i++) {
      // Comes before the peek, so the look-ahead already has to name t1 for this step.
      if (i === 3) controller.triggerPlaylist("T");
      peek(played);
      played.push(step(controller));
    }
    // The test below walks twice, and the first controller must not go on reacting to the data
    // served for the second.
    controller.stop();
    return played;
  }

  it("names the node of the next step and leaves positions, loops, pools and triggers alone", () => {
    const plain = walk(() => {});
    // `splice(0)` empties the log in place and gives back its lines. The device's `logMsg` writes
    // to this same array, so it could not simply be replaced by a new one.
    const plainLog = device.debugLines.splice(0);
    const peeked: Array<string | undefined> = [];
    const withPeeks = walk(() => {
      // Peeking twice before each step also catches a peek that changes what the next one sees.
      peeked.push(controller.peekNextNode()?._id);
      controller.peekNextNode();
    });
    expect(withPeeks).toEqual(plain);
    expect(peeked).toEqual(plain);
    // These two checks make sure the walk really met a trigger and a wrap; without them the
    // comparisons above could pass on a walk that had neither.
    expect(plain).toContain("t1");
    expect(plainLog.some((line) => line.startsWith("Loop index"))).toBe(true);
    expect(device.debugLines).toEqual(plainLog);
  });

  it("takes no interval playlist from the queue, and sees one only where the queue can peek", () => {
    const queued = [{ _id: "I", isTriggerable: true }];
    let taken = 0;
    const queue = {
      getActivePlaylist(): ActiveIntervalPlaylist | undefined {
        taken += 1;
        const next = queued.shift();
        return next && { playlist: next, isNew: true };
      },
      resetActivePlaylist() {},
    };
    setIntervalTriggerQueue(queue);
    startWith({
      ...twoPlaylists,
      playlists: [...(twoPlaylists.playlists ?? []), playlist("I", { isTriggerable: true })],
      nodes: [...(twoPlaylists.nodes ?? []), node("i1", "I", 1)],
    });
    // This queue cannot peek, and asking for its active playlist would take it. The look-ahead
    // therefore names the regular node, although the next step would play i1.
    expect(controller.peekNextNode()?._id).toBe("p1a");
    expect(taken).toBe(0);
    setIntervalTriggerQueue({
      ...queue,
      peekActivePlaylist: () => ({ playlist: queued[0], isNew: true }),
    });
    expect(controller.peekNextNode()?._id).toBe("i1");
    expect(taken).toBe(0);
    expect(step(controller)).toBe("i1");
  });
});
