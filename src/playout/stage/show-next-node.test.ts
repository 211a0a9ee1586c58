/*
 * Drives showNextNode with a controller that hands out scripted nodes and records the options it
 * was asked with, on a fake clock. The tests follow a step through its outcomes: an element is
 * added, a retry is scheduled, the step stays quiet, or the choice goes to a sync group. Device,
 * stage state and toasts are shared by the whole page, so they are reset before each test, and
 * events still registered are cleared after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { toasts } from "../../shell/toasts/toasts.ts";
import { type TestPeerState, TestSyncPeer } from "../sync-group/test-peer.ts";
import type { StageNode } from "./contracts.ts";
import { viewerPrevious, viewerResume, viewerStop } from "./pause.ts";
import { showNextNode } from "./show-next-node.ts";
import type { StageDevice } from "./stage-device.ts";
import { clearAllEvents, registerTimeout } from "./stage-events.ts";
import { stageState } from "./stage-state.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "./test-stage.ts";

/**
 * This is the shared device itself under the stage's type, not a copy; whatever a test sets on it
 * lasts until beforeEach resets it.
 */
const device = screenDevice as StageDevice;
const node = (id: string, itemId: string, extra: Partial<StageNode> = {}): StageNode => ({
  _id: id,
  itemId,
  playlistId: "p1",
  duration: 10,
  ...extra,
});
const n1 = node("n1", "i1");
const n2 = node("n2", "i2");
/**
 * Its item is missing from the served items, so the controller can choose this node but no element
 * comes of it.
 */
const orphan = node("n-orphan", "i-missing");

let controller: ScriptedController;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  serve("items", [
    { _id: "i1", type: "image" },
    { _id: "i2", type: "image" },
  ]);
  serve("nodes", [n1, n2]);
  new RecordingConnection().install();
  controller = installScriptedController();
  // firstStep makes each test start as if nothing had played yet; the wait for local files depends
  // on it.
  Object.assign(stageState, { firstStep: true, viewerDestroyed: false });
  device.useLocalFiles = false;
  device.localFiles = [];
  device.powerOffDisplay.set(false);
  device.playingContent.set(false);
  device.syncGroup = undefined;
  toasts.closeAll();
});

afterEach(() => {
  // Runs while the fake clock is still in place, so that the polls a step left behind are
  // cancelled on the clock they were set on.
  clearAllEvents("test end");
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const nodeElementFields = (stageNode: StageNode) => ({
  nodeId: stageNode._id,
  item: { _id: stageNode.itemId, type: "image" },
  duration: stageNode.duration,
});
const elementNodes = () => controller.viewerElements.find().map((element) => element.nodeId);

describe("the playout step", () => {
  // The step resolves to the id of the inserted element, which is how the element can be looked up
  // here, and it marks the device as playing.
  it("adds the chosen node's element and resolves to its id", async () => {
    controller.script = [n1];
    const id = await showNextNode();
    expect(controller.viewerElements.findOne(id)?.nodeId).toBe("n1");
    expect(device.playingContent.peek()).toBe(true);
  });

  // The retry comes at exactly 2,000 ms and repeats the options of the failed step, so notSame
  // still holds for the second choice.
  it("tries again 2 s after a node that yields no element, so the loop goes on", async () => {
    controller.script = [orphan, n2];
    expect(await showNextNode({ notSame: true })).toBeUndefined();
    expect(elementNodes()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1999);
    expect(controller.asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.asked).toEqual([{ notSame: true }, { notSame: true }]);
    expect(elementNodes()).toEqual(["n2"]);
  });

  // The script is empty, so the controller offers no node. It is asked at 0, 2 and 4 s, three
  // times in all; the old element goes with the first of these.
  it("empties the stage when nothing can play and asks again every 2 s", async () => {
    controller.viewerElements.insert({ item: { _id: "i1", type: "image" }, show: true });
    device.playingContent.set(true);
    await showNextNode();
    expect(controller.viewerElements.find().count()).toBe(0);
    expect(device.playingContent.peek()).toBe(false);
    await vi.advanceTimersByTimeAsync(4000);
    expect(controller.asked).toHaveLength(3);
  });

  // Same empty script as above, but with viewerDestroyed set the element and the playing flag
  // stay. Only the asking continues, at 0 and 2 s.
  it("leaves the stage as it is while the playlist area is gone", async () => {
    stageState.viewerDestroyed = true;
    controller.viewerElements.insert({ item: { _id: "i1", type: "image" }, show: true });
    device.playingContent.set(true);
    await showNextNode();
    expect(controller.viewerElements.find().count()).toBe(1);
    expect(device.playingContent.peek()).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.asked).toHaveLength(2);
  });

  // The polls fall at 10, 20 and 30 s. The pause ends at 25 s, so the node appears only at 25,000
  // + 4,999 + 1 = 30,000 ms; until then the controller is not even asked.
  it("only re-polls every 10 s while paused", async () => {
    controller.isPaused = true;
    controller.script = [n1];
    await showNextNode();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(controller.asked).toEqual([]);
    // A triggered playlist clears the flag without stepping; the next poll picks it up.
    controller.isPaused = false;
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.asked).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(elementNodes()).toEqual(["n1"]);
  });

  it("steps at once on a silent resume, without a toast", async () => {
    controller.isPaused = true;
    controller.script = [n1];
    await showNextNode();
    viewerResume(true);
    // viewerResume starts the step without returning its promise, so advancing by 0 ms is what
    // lets the step finish before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isPaused).toBe(false);
    expect(elementNodes()).toEqual(["n1"]);
    expect(toasts.all()).toEqual([]);
  });

  // Nothing is scripted, so only the request counts: resuming asks with empty options, stepping
  // back passes previous on to the controller.
  it.each([
    { step: () => viewerResume(), text: "Next", asked: {} },
    { step: () => viewerPrevious(), text: "Previous", asked: { previous: true } },
  ])("shows the toast $text and steps", async ({ step, text, asked }) => {
    step();
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts.all().map((toast) => toast.message)).toEqual([text]);
    expect(controller.asked).toEqual([asked]);
  });

  // Stopping sets the pause flag and clears the pending events, but does not touch the collection
  // of elements.
  it("pauses with a toast and keeps the element on stage", async () => {
    controller.script = [n1];
    await showNextNode();
    viewerStop();
    expect(controller.isPaused).toBe(true);
    expect(toasts.all().map((toast) => [toast.kind, toast.message])).toEqual([
      ["warning", "Pause"],
    ]);
    expect(elementNodes()).toEqual(["n1"]);
  });

  // 60 s is well past both the 2 s retry and the 10 s pause poll, so the step has left no timer
  // that would wake the stage by itself.
  it("registers nothing while the display is off", async () => {
    device.powerOffDisplay.set(true);
    controller.script = [n1];
    await showNextNode();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(controller.asked).toEqual([]);
  });

  // The list holds item ids, not node ids. While it is empty the controller is not asked, so n1 is
  // still first in the script when its item turns up after 3 s.
  it("waits for local files only before the first element", async () => {
    device.useLocalFiles = true;
    controller.script = [n1, n2];
    await showNextNode();
    await vi.advanceTimersByTimeAsync(3000);
    expect(controller.asked).toEqual([]);
    device.localFiles = ["i1"];
    await vi.advanceTimersByTimeAsync(1000);
    expect(elementNodes()).toEqual(["n1"]);
    device.localFiles = [];
    await showNextNode();
    // Past the first element the step chooses at once; n2 is not local, so it yields nothing.
    expect(controller.asked).toHaveLength(2);
  });

  // With doNextNode the step resolves to undefined in both cases, even when the callback adds the
  // element, so a caller cannot get the id from it. The first callback never calls add, and n1 is
  // dropped.
  it("hands the node to doNextNode, which decides whether it is added", async () => {
    const seen: string[] = [];
    controller.script = [n1, n2];
    expect(await showNextNode({ doNextNode: (chosen) => seen.push(chosen._id) })).toBeUndefined();
    expect(await showNextNode({ doNextNode: (_chosen, add) => add() })).toBeUndefined();
    expect(seen).toEqual(["n1"]);
    expect(elementNodes()).toEqual(["n2"]);
  });

  it("writes the failure and tries again 2 s later when the choice throws", async () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // Only the first call throws; the retry reaches the scripted controller again and finds n1
    // untouched.
    vi.spyOn(controller, "nextNode").mockImplementationOnce(() => {
      throw new Error("broken list");
    });
    controller.script = [n1];
    await showNextNode();
    expect(error).toHaveBeenCalledWith("FEHLER FEHLER FEHLER", expect.any(Error));
    await vi.advanceTimersByTimeAsync(2000);
    expect(elementNodes()).toEqual(["n1"]);
  });
});

describe("the playout step in a sync group", () => {
  // Puts the device into a group that is connected unless the given state says otherwise, and
  // returns the peer so that a test can read what was sent and change its role later.
  function joinGroup(state: TestPeerState): TestSyncPeer {
    const peer = new TestSyncPeer({ isConnected: true, ...state });
    device.syncGroup = peer;
    return peer;
  }

  it("leaves the choice to the master of a connected group: the others send nothing", async () => {
    const peer = joinGroup({ isMaster: false });
    controller.script = [n1, n2];
    await showNextNode();
    expect(peer.sent).toEqual([]);
    expect(controller.asked).toHaveLength(0);
    // The member waits for the master's word, and plays alone if none comes.
    expect(peer.awaitedMaster).toBe(1);

    // The same peer turns master between two steps. The member's step took nothing from the
    // script, so the master's step still gets n1.
    peer.isMaster.set(true);
    await showNextNode();
    expect(peer.sent).toEqual([{ syncNextElement: n1 }]);
    // Nothing is added here: every screen, the master too, adds what the relay passes on.
    expect(elementNodes()).toEqual([]);
  });

  // The master has spoken after the element a step ends: its silence counts from the next.
  it.each([
    {
      case: "keeps the wait of a relayed element still coming, and awaits no more word",
      shown: false,
      fired: true,
      awaited: 0,
    },
    {
      case: "clears what the element on stage left, and awaits the master's word",
      shown: true,
      fired: false,
      awaited: 1,
    },
  ])("a member's step $case", async ({ shown, fired, awaited }) => {
    const peer = joinGroup({ isMaster: false });
    // An element that is due in 1 s, as a relayed one would be; shown decides whether it is still
    // coming or already on stage.
    controller.viewerElements.insert({
      ...nodeElementFields(n1),
      isSyncNode: true,
      syncTime: Date.now() + 1000,
      shown,
    });
    let waited = false;
    // Stands for the wait such an element has registered. If the step cleared it although the
    // element is still coming, that element would lose its cue; once it is on stage, the wait is a
    // leftover and has to go.
    registerTimeout(() => {
      waited = true;
    }, 1000);
    await showNextNode();
    vi.advanceTimersByTime(1000);
    expect([waited, peer.awaitedMaster]).toEqual([fired, awaited]);
  });

  // With syncTemp the group handles only nodes marked isSyncNode; n1 and n2 carry no mark and are
  // added by this screen itself.
  it("sends sync nodes to the master and delays a node that follows one by 500 ms", async () => {
    const { sent } = joinGroup({ syncType: "syncTemp", isMaster: true });
    const syncNode = node("n-sync", "i1", { isSyncNode: true });
    controller.script = [syncNode];
    await showNextNode();
    expect(sent).toEqual([{ syncNextElement: syncNode }]);

    // The delay depends on this element: the newest one on stage is a sync node, so the next
    // ordinary node waits 500 ms.
    controller.viewerElements.insert({
      item: { _id: "i1", type: "image" },
      show: true,
      isSyncNode: true,
    });
    controller.script = [n1, n2];
    // The first step takes n1 and waits until 500 ms; the second starts at 300 ms, takes n2 and
    // waits until 800 ms. At 300 + 499 = 799 ms the first wait is over, yet the step resolves to
    // undefined and adds nothing, because a newer step has replaced it. One millisecond later n2
    // comes on.
    const overtaken = showNextNode();
    await vi.advanceTimersByTimeAsync(300);
    const overtaking = showNextNode();
    await vi.advanceTimersByTimeAsync(499);
    expect(await overtaken).toBeUndefined();
    expect(elementNodes()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.viewerElements.findOne(await overtaking)?.nodeId).toBe("n2");
  });
});
