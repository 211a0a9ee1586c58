// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import type { NewViewerElement } from "../elements/viewer-element.ts";
import { clearAllEvents } from "./stage-events.ts";
import {
  installScriptedController,
  placeElement,
  RecordingConnection,
  type ScriptedController,
} from "./test-stage.ts";
import { MISSING_DURATION_S, transformNode } from "./transform-node.ts";
import { viewerSettings } from "./viewer-settings.ts";

let controller: ScriptedController;
let connection: RecordingConnection;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
  // Elements placed below carry just a nodeId; this served node is where playlist p1 in the logged
  // play comes from.
  serve("nodes", [{ _id: "n1", playlistId: "p1", itemId: "i1" }]);
  connection = new RecordingConnection().install();
  controller = installScriptedController();
  screenDevice.screenId.set("screen-1");
  screenDevice.channelId.set("channel-1");
  screenDevice.preview = undefined;
  screenDeviceInfo.isConnected.set(true);
  screenDeviceInfo.isConnectedStatic = true;
  viewerSettings.buffer = 1000;
  // Taking an element off the stage removes it from the collection but leaves its box in the body,
  // so boxes of an earlier test would still be there.
  document.body.innerHTML = "";
});

// The order matters: timers and recorded calls were started on the fake clock, so they are cleared
// and answered before real timers return. Clearing first also keeps a registered step from running
// into the next test.
afterEach(() => {
  clearAllEvents("test end");
  connection.answerAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The given fields are spread last, so an explicit undefined replaces the default. The tests for a
 * missing duration rely on this: leaving the field out would give 10 s.
 */
function place(fields: Partial<NewViewerElement> = {}) {
  return placeElement(controller, {
    item: { _id: "i1", type: "image" },
    nodeId: "n1",
    duration: 10,
    transition: "fade",
    ...fields,
  });
}

/**
 * The test page runs no CSS transitions, so a test has to send the end event by hand at the moment
 * it wants the transition to be over.
 */
const endTransition = (box: HTMLElement) => box.dispatchEvent(new Event("transitionend"));
/**
 * Each time a step asks the scripted controller for a node, it records the options, so the length
 * counts the steps that got as far as choosing.
 */
const stepsAsked = () => controller.asked.length;
const logged = () => connection.named("viewerLog").map((call) => call.params[0]);

describe("an element a cut-in took back", () => {
  it("does not come on when its view gets ready after all", async () => {
    const shown = place();
    const { element, box } = place();
    // Withdrawn before its view reports ready: the element must neither enter nor push out the one
    // already on stage, and no play may be logged for it.
    controller.withdrawnElementId = element._id;
    await transformNode(element, 0, { showNextNode: true });
    expect(box.classList.contains("in")).toBe(false);
    expect(controller.viewerElements.findOne(shown.element._id)).toBeDefined();
    expect(logged()).toEqual([]);
  });
});

describe("transformNode timing", () => {
  // The wait is the duration in ms less the buffer: 10 s with a buffer of 800 gives 10000 - 800 =
  // 9200. For 0.5 s the result would be 500 - 1000 = -500, which is held at 0.
  it.each([
    { duration: 10, buffer: 1000, nextAfter: 9000 },
    { duration: 10, buffer: 800, nextAfter: 9200 },
    { duration: 0.5, buffer: 1000, nextAfter: 0 },
  ])(
    "registers the next step $nextAfter ms after a $duration s element is shown (buffer $buffer)",
    async (row) => {
      viewerSettings.buffer = row.buffer;
      const { element, box } = place({ duration: row.duration });
      const done = transformNode(element, 0, { showNextNode: true });
      await vi.advanceTimersByTimeAsync(100);
      endTransition(box);
      // Advancing by 0 ms lets the pending promises settle without using up any of the wait
      // measured next.
      await vi.advanceTimersByTimeAsync(0);
      await done;
      expect(box.classList.contains("shown")).toBe(true);
      if (row.nextAfter > 0) {
        await vi.advanceTimersByTimeAsync(row.nextAfter - 1);
        expect(stepsAsked()).toBe(0);
      }
      // The script is empty, so a step that finds no node asks again after 2000 ms. Reading the
      // count 1 ms after the expected moment keeps that retry out of it.
      await vi.advanceTimersByTimeAsync(1);
      expect(stepsAsked()).toBe(1);
    },
  );

  it("waits the view's delay, and not at all for an immediate transition", async () => {
    const waiting = place();
    // Not awaited, because no end event is sent here and the transform is still waiting for one
    // when the checks run.
    void transformNode(waiting.element, 700, {});
    await vi.advanceTimersByTimeAsync(699);
    expect(waiting.box.classList.contains("in")).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(waiting.box.classList.contains("in")).toBe(true);

    // The 5000 ms delay is passed on purpose: the box must enter with the clock standing still,
    // which shows that the flag overrides the delay.
    const immediate = place({ _immediateTransition: true });
    void transformNode(immediate.element, 5000, {});
    await vi.advanceTimersByTimeAsync(0);
    expect(immediate.box.classList.contains("in")).toBe(true);
  });

  it("stops without a trace when the stage is cleared during the delay", async () => {
    const { element, box } = place();
    const done = transformNode(element, 1000, { showNextNode: true });
    clearAllEvents("show next");
    // The clear aborts the wait, yet the promise must resolve rather than reject, or this line
    // would fail the test. The 20 s that follow reach well past the 1000 ms delay, so a late entry
    // would show.
    await done;
    await vi.advanceTimersByTimeAsync(20_000);
    expect(box.classList.contains("in")).toBe(false);
    expect(controller.viewerElements.findOne(element._id)?.show).toBe(false);
    expect(logged()).toEqual([]);
    expect(stepsAsked()).toBe(0);
  });
});

describe("transformNode on the boxes", () => {
  it("marks the boxes and removes the older elements once the incoming one has entered", async () => {
    const old = place({ transition: "none" });
    const incoming = place({ transition: "fade-out-in" });
    void transformNode(incoming.element, 0, {});
    await vi.advanceTimersByTimeAsync(0);
    // The leaving box takes the class of the incoming element's transition, not of its own, which
    // is "none" here.
    expect([...old.box.classList]).toEqual(["viewer-node", "out", "out_fade-out-in"]);
    expect(incoming.box.dataset.stage).toBe("in");
    // An end event from inside the box is not the box's own.
    const inner = document.createElement("div");
    incoming.box.append(inner);
    inner.dispatchEvent(new Event("transitionend", { bubbles: true }));
    // Still far below the 5 s fall-back, so if the old element were gone by now, the bubbled inner
    // event would have been mistaken for the end.
    await vi.advanceTimersByTimeAsync(100);
    expect(controller.viewerElements.findOne(old.element._id)).toBeDefined();
    endTransition(incoming.box);
    await vi.advanceTimersByTimeAsync(50);
    expect(incoming.box.dataset.stage).toBe("shown");
    expect(controller.viewerElements.find().map((element) => element._id)).toEqual([
      incoming.element._id,
    ]);
    expect(controller.viewerElements.findOne(incoming.element._id)).toMatchObject({
      show: true,
      shown: true,
    });
  });

  it("takes a transition without an end event as ended after 5 s", async () => {
    const old = place();
    const incoming = place({ transition: "no-such-transition" });
    void transformNode(incoming.element, 0, {});
    // One millisecond short of the fall-back the old element must still be there; the next one
    // completes the change without any end event.
    await vi.advanceTimersByTimeAsync(4999);
    expect(controller.viewerElements.findOne(old.element._id)).toBeDefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.viewerElements.findOne(old.element._id)).toBeUndefined();
    expect(incoming.box.classList.contains("shown")).toBe(true);
  });

  it("lets the box's own end event finish a transform whose fall-back a clear removed", async () => {
    const { element, box } = place();
    void transformNode(element, 0, {});
    // Gives the box time to enter and the fall-back to be registered, so that the clear hits a
    // transform already waiting for its end.
    await vi.advanceTimersByTimeAsync(10);
    clearAllEvents("show next");
    // Twice the fall-back time passes with no effect, which proves the clear removed that timer.
    // The box's own listener survives the clear, so the event sent next still finishes the
    // transform.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(box.classList.contains("shown")).toBe(false);
    endTransition(box);
    await vi.advanceTimersByTimeAsync(50);
    expect(box.classList.contains("shown")).toBe(true);
  });

  it("empties the stage at once when called without an element", async () => {
    const first = place();
    const second = place();
    // The fake clock is not advanced, so emptying the stage must not depend on any timer. The
    // boxes stay on the page, which is why their classes can still be checked afterwards.
    await transformNode(undefined, 0);
    expect(controller.viewerElements.find().count()).toBe(0);
    expect(first.box.classList.contains("out")).toBe(true);
    expect(second.box.dataset.stage).toBe("out");
  });
});

describe("transformNode proof of play", () => {
  // Plays an element through to shown: it enters, its end event arrives, and the transform
  // finishes. About 50 ms of its stay are then already used, so waits counted from here reach
  // slightly past the exact moment of the next step.
  async function show(fields: Partial<NewViewerElement>, showNextNode: boolean) {
    const { element, box } = place(fields);
    const done = transformNode(element, 0, { showNextNode });
    await vi.advanceTimersByTimeAsync(100);
    endTransition(box);
    await vi.advanceTimersByTimeAsync(50);
    await done;
  }

  it("logs the play with the node's playlist and the duration in ms", async () => {
    await show({ duration: 12 }, true);
    expect(logged()).toEqual([
      expect.objectContaining({
        itemId: "i1",
        nodeId: "n1",
        playlistId: "p1",
        screenId: "screen-1",
        channelId: "channel-1",
        duration: 12_000,
        isWidget: false,
      }),
    ]);
  });

  it("gives a stage-timed element without a duration a fixed stay instead of stalling", async () => {
    await show({ duration: undefined }, true);
    expect(logged()[0]).toMatchObject({ duration: MISSING_DURATION_S * 1000 });
    // The substituted duration is treated like a real one: the next step comes one buffer before
    // its end.
    await vi.advanceTimersByTimeAsync(MISSING_DURATION_S * 1000 - viewerSettings.buffer);
    expect(stepsAsked()).toBe(1);
  });

  it("leaves a touched element without a duration on stage until its placer moves on", async () => {
    await show({ duration: undefined, userControlled: true }, true);
    // The record must lack the key altogether, since neither a made-up stay nor a zero would be
    // true for an element with no set end.
    expect(logged()[0]).not.toHaveProperty("duration");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stepsAsked()).toBe(0);
  });

  it("logs an element that ends by itself without a duration it does not have", async () => {
    // Passing false leaves moving on to the element itself, so two minutes later the stage must
    // still not have asked for a node.
    await show({ duration: undefined }, false);
    expect(logged()[0]).not.toHaveProperty("duration");
    await vi.advanceTimersByTimeAsync(120_000);
    expect(stepsAsked()).toBe(0);
  });

  it("sends no proof of play in preview mode but still moves on", async () => {
    screenDevice.preview = { type: "item", itemId: "i1", autoPlaySupport: true };
    await show({ duration: 5 }, true);
    expect(logged()).toEqual([]);
    // 5 s less the buffer of 1000 ms is 4000 ms: preview drops the log entry but leaves the step's
    // timing as it is.
    await vi.advanceTimersByTimeAsync(4000);
    expect(stepsAsked()).toBe(1);
  });
});
