/*
 * Runs touch actions through a real `TouchController` and `ItemModal` on a scripted stage
 * controller, with fake timers. The cases mostly read two results: `touched`, the item ids that
 * touch put on stage, and `steps`, how often the playout was asked to go on. The served items
 * decide what exists and the device's local files decide what can be shown. Device, stage state
 * and controllers are shared by the whole page, so the setup sets them again before each case.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { toasts } from "../../shell/toasts/toasts.ts";
import type { NewViewerElement } from "../elements/viewer-element.ts";
import { ItemModal } from "../modal/item-modal.ts";
import { controllers } from "../stage/controllers.ts";
import { viewerResume, viewerStop } from "../stage/pause.ts";
import { showNextNode } from "../stage/show-next-node.ts";
import { clearAllEvents, registerTimeout } from "../stage/stage-events.ts";
import { stageState } from "../stage/stage-state.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "../stage/test-stage.ts";
import type { TouchAction } from "./touch-action.ts";
import { TouchController } from "./touch-controller.ts";

let controller: ScriptedController;
let touch: TouchController;
let modal: ItemModal;
let logged: MockInstance<typeof EventLogger.logPlayerEvent>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  logged = vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
  // "not-here" is served but left out of `localFiles` below, so it passes the item lookup and
  // fails the local file check.
  serve("items", [
    { _id: "layout-a", type: "layout" },
    { _id: "layout-b", type: "layout" },
    { _id: "web", type: "website" },
    { _id: "photo", type: "image" },
    { _id: "not-here", type: "image" },
  ]);
  new RecordingConnection().install();
  controller = installScriptedController();
  // The modal's session does nothing, so no session reset can close the modal or resume the stage
  // during a case.
  modal = new ItemModal({ interaction() {}, breakInteraction() {} });
  touch = new TouchController({ viewerStop, viewerResume, registerTimeout }, modal);
  controllers.touchController = touch;
  Object.assign(stageState, { firstStep: false, viewerDestroyed: false });
  screenDevice.screenId.set("screen-1");
  screenDevice.channelId.set("channel-1");
  // With no screen layout a finished modal leaves the stage paused; cases that expect a resume set
  // an id first.
  screenDevice.screenLayoutId.set("");
  screenDevice.useLocalFiles = true;
  screenDevice.localFiles = ["layout-a", "layout-b", "web", "photo"];
  screenDevice.powerOffDisplay.set(false);
  toasts.closeAll();
});

afterEach(() => {
  // Cancels a duration timer still pending while the fake clock is in place; the real clock
  // returns last.
  touch.historyClear();
  clearAllEvents("test end");
  screenDevice.useLocalFiles = false;
  screenDevice.localFiles = [];
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The items put on stage by touch, in order; a resumed (empty) stage removes the elements. */
let touchedItems: string[];
/**
 * A function, because `touchedItems` is a new array for each case.
 */
const touched = () => touchedItems;
const steps = () => controller.asked.length;

// Runs after the setup above, which makes the controller. The original `insert` is bound before
// the spy replaces it, otherwise the mock would call itself. Elements that a case inserts by hand
// lack `userControlled` and are not counted.
beforeEach(() => {
  touchedItems = [];
  const insert = controller.viewerElements.insert.bind(controller.viewerElements);
  vi.spyOn(controller.viewerElements, "insert").mockImplementation((element: NewViewerElement) => {
    const item = element.item as { _id?: string };
    if (element.userControlled && item._id) touchedItems.push(item._id);
    return insert(element);
  });
});

describe("show-element actions for stage elements", () => {
  it("pauses the playout, shows the item full-screen and logs the touch", () => {
    controller.viewerElements.insert({ item: { _id: "layout-a", type: "layout" }, show: true });
    touch.showItem({ itemId: "web", duration: 20, layoutId: "layout-a" });
    expect(controller.isPaused).toBe(true);
    expect(controller.viewerElements.findOne({ userControlled: true })).toMatchObject({
      item: { _id: "web" },
      fullscreen: true,
      forceShow: true,
      render: "crop",
      transition: "fade",
      transitionSpeed: "fast",
      channelId: "channel-1",
    });
    // Compares the event name and its fields; any further arguments of the call are left out.
    expect(logged.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      [
        "touch_action",
        {
          screenId: "screen-1",
          channelId: "channel-1",
          itemId: "web",
          screenLayoutId: "",
          action: "show-element",
          layoutId: "layout-a",
        },
      ],
    ]);
  });

  it.each([
    ["missing", "nowhere"],
    ["not yet downloaded", "not-here"],
  ])("does nothing for an item that is %s", (_case, itemId) => {
    // Both cases return before the log call and before `viewerStop`, so neither a log entry nor a
    // pause may appear.
    touch.showItem({ itemId, duration: 5 });
    expect(controller.isPaused).toBe(false);
    expect(touched()).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  it("keeps an element without a duration until something else moves the stage", async () => {
    touch.showItem({ itemId: "web" });
    // One hour passes: without a duration `startDurationTimeout` sets no timer, so nothing ends
    // the element.
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(steps()).toBe(0);
    expect(controller.isPaused).toBe(true);
  });

  // A (layout) is touched, then B from inside A; the marks decide where each end leads.
  it.each([
    { a: 1, b: 1, afterB: ["layout-a", "layout-b", "layout-a"], stepsAfterB: 0 },
    { a: "1", b: true, afterB: ["layout-a", "layout-b", "layout-a"], stepsAfterB: 0 },
    { a: 1, b: undefined, afterB: ["layout-a", "layout-b"], stepsAfterB: 1 },
    { a: undefined, b: 1, afterB: ["layout-a", "layout-b"], stepsAfterB: 1 },
    { a: 2, b: 1, afterB: ["layout-a", "layout-b"], stepsAfterB: 1 },
  ])("goBackTo $a then $b: after B's end shows $afterB", async ({ a, b, afterB, stepsAfterB }) => {
    // B is touched at 5 s, which cancels A's 30 s timer, and B ends at 15 s. `elementEnd` first
    // reads B's mark, then `showFromHistory` takes A from the history and reads A's mark; both
    // must be set to return to A. The value 2 is not a mark.
    touch.showItem({ itemId: "layout-a", duration: 30, goBackTo: a });
    await vi.advanceTimersByTimeAsync(5000);
    touch.showItem({ itemId: "layout-b", duration: 10, goBackTo: b });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(touched()).toEqual(afterB);
    expect(steps()).toBe(stepsAfterB);
    if (stepsAfterB > 0) {
      // With B unmarked `elementEnd` never looks at the history, so A's entry has to be gone
      // through the resume itself.
      expect(touch.touchHistory).toEqual([]);
      return;
    }
    // A came back with a fresh timer of its own 30 s, and its end returns to the playout.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
    expect(controller.isPaused).toBe(false);
  });

  it("goes back to the previous element, and to the playout once the history is empty", () => {
    touch.showItem({ itemId: "layout-a" });
    touch.showItem({ itemId: "layout-b" });
    // Neither action is marked: `goBack` ignores marks, unlike the end of a duration. The first
    // call takes A from the history, the second finds it empty and resumes the playout.
    expect(touch.goBack()).toBe(true);
    expect(touched()).toEqual(["layout-a", "layout-b", "layout-a"]);
    expect(steps()).toBe(0);
    expect(touch.goBack()).toBe(false);
    expect(steps()).toBe(1);
    expect(controller.isPaused).toBe(false);
  });

  // A, B and C are touched one after the other; some items are deleted while C shows.
  it.each([
    { end: "GO_BACK", marks: [1, 1, 1], deleted: ["layout-b"], shows: "layout-a" },
    { end: "GO_BACK", marks: [1, 1, 1], deleted: ["layout-a", "layout-b"], shows: undefined },
    { end: "duration", marks: [1, 1, 1], deleted: ["layout-b"], shows: "layout-a" },
    { end: "duration", marks: [undefined, 1, 1], deleted: ["layout-b"], shows: undefined },
    { end: "duration", marks: [1, 1, 1], deleted: ["layout-a", "layout-b"], shows: undefined },
  ])(
    "$end with $deleted deleted shows $shows or resumes the playout",
    async ({ end, marks, deleted, shows }) => {
      // Once the third item shows, the history holds A and B. With B deleted the search moves on
      // to A; in the fourth case A has no mark, so a duration's end stops there and resumes the
      // playout.
      touch.showItem({ itemId: "layout-a", goBackTo: marks[0] });
      touch.showItem({ itemId: "layout-b", goBackTo: marks[1] });
      touch.showItem({ itemId: "web", duration: 10, goBackTo: marks[2] });
      // Served again only after the three touches, so the entries are already in the history when
      // their items vanish.
      serve(
        "items",
        [
          { _id: "layout-a", type: "layout" },
          { _id: "layout-b", type: "layout" },
          { _id: "web", type: "website" },
        ].filter((item) => !deleted.includes(item._id)),
      );
      if (end === "GO_BACK") touch.goBack();
      else await vi.advanceTimersByTimeAsync(10_000);
      const shown = shows ? [shows] : [];
      expect(touched()).toEqual(["layout-a", "layout-b", "web", ...shown]);
      expect(steps()).toBe(shows ? 0 : 1);
      expect(controller.isPaused).toBe(shows !== undefined);
    },
  );

  it("forgets the history and its timer at every playout step", async () => {
    touch.showItem({ itemId: "layout-a", duration: 30, goBackTo: 1 });
    touch.showItem({ itemId: "layout-b", duration: 10, goBackTo: 1 });
    controller.isPaused = false;
    await showNextNode();
    expect([touch.currentAction, touch.touchHistory]).toEqual([undefined, []]);
    // Well past both durations: had B's timer survived the step, its end at 10 s would have shown
    // A a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(touched()).toEqual(["layout-a", "layout-b"]);
  });
});

describe("show-element actions for media", () => {
  // The layout id matches the screen layout only in cases that set `screenLayoutId` to the same
  // text.
  const photo = (fields: Partial<TouchAction> = {}): TouchAction => ({
    itemId: "photo",
    layoutId: "screen-layout",
    ...fields,
  });

  it("opens the item modal with the action's options and keeps the touch history", () => {
    const shown = vi.spyOn(modal, "showItem");
    touch.showItem({ itemId: "layout-a" });
    touch.showItem(
      photo({
        duration: "8",
        volume: 0.5,
        viewMode: "modal",
        itemPage: 2,
        documentViewerSettings: { colorTheme: "style-dark" },
      }),
    );
    // The duration "8" is a text in seconds and reaches the modal as the number 8000, in
    // milliseconds.
    expect(shown).toHaveBeenCalledWith(expect.objectContaining({ _id: "photo" }), {
      duration: 8000,
      volume: 0.5,
      viewMode: "modal",
      itemPage: 2,
      documentSettings: { colorTheme: "style-dark" },
    });
    expect(touched()).toEqual(["layout-a"]);
    // Media returns before `historyAdd`, so the layout beneath stays the current action.
    expect(touch.currentAction?.itemId).toBe("layout-a");
    expect(controller.isPaused).toBe(true);
  });

  // The wait is the node's duration less the stage's buffer: 30 s gives 29,000 ms, and the 5 s
  // fallback gives 4000 ms. A node that is not a layout resumes at once.
  it.each([
    { case: "a layout node of 30 s", node: { type: "layout", duration: 30 }, resumeAfter: 29_000 },
    { case: "a layout node without a duration", node: { type: "layout" }, resumeAfter: 4000 },
    { case: "a video node", node: { type: "video", duration: 30 }, resumeAfter: 0 },
  ])(
    "after a modal from the screen layout over $case, resumes $resumeAfter ms later",
    async ({ node, resumeAfter }) => {
      screenDevice.screenLayoutId.set("screen-layout");
      controller.viewerElements.insert({
        item: { _id: "on-stage", type: node.type },
        duration: node.duration,
        show: true,
      });
      touch.showItem(photo());
      // Advancing by 0 ms lets pending promises settle: here so that the modal has set its
      // callback, and after the callback so that `showItemModal` continues past its await.
      await vi.advanceTimersByTimeAsync(0);
      modal.finishedCallback?.();
      await vi.advanceTimersByTimeAsync(0);
      if (resumeAfter > 0) {
        // One millisecond short of the wait nothing may have happened; the next one brings the
        // step.
        await vi.advanceTimersByTimeAsync(resumeAfter - 1);
        expect(steps()).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
      }
      expect(steps()).toBe(1);
      expect(controller.isPaused).toBe(false);
    },
  );

  it.each([
    ["no screen layout", "", "screen-layout"],
    ["a touch from another layout", "screen-layout", "layout-a"],
  ])("stays paused after the modal with %s", async (_case, screenLayoutId, layoutId) => {
    // An empty id and an id other than the touched layout's both end in the same early return,
    // before any resume is planned.
    screenDevice.screenLayoutId.set(screenLayoutId);
    controller.viewerElements.insert({
      item: { _id: "layout-a", type: "layout" },
      duration: 30,
      show: true,
    });
    touch.showItem(photo({ layoutId, duration: 8 }));
    // Covers the modal's 8 s and the 29 s wait that a resume over this 30 s layout would have
    // taken.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(modal.show.peek()).toBe(false);
    expect(steps()).toBe(0);
    expect(controller.isPaused).toBe(true);
  });

  it("leaves the stage to the session's reset when that hides the modal", async () => {
    screenDevice.screenLayoutId.set("screen-layout");
    touch.showItem(photo());
    await vi.advanceTimersByTimeAsync(0);
    // The layout ids match here, so the stage stays untouched purely because a hidden modal does
    // not report "finished".
    modal.hideItem();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(steps()).toBe(0);
  });
});

describe("the widget registry", () => {
  it("counts rendered boxes and gives the latest render number while one is drawn", () => {
    touch.widgetRendered("w1");
    touch.widgetRendered("w2");
    touch.widgetRendered("w1");
    touch.widgetDestroyed("w1");
    // The three renders get numbers 1, 2 and 3. "w1" was drawn twice and destroyed once, so one
    // box remains and its latest number, 3, is given.
    expect(touch.getActiveWidget("w1")).toBe(3);
    touch.widgetDestroyed("w1");
    // The count is already 0 and must not go below it, or the next render would bring it back only
    // to 0 and "w1" would look absent.
    touch.widgetDestroyed("w1");
    expect(touch.getActiveWidget("w1")).toBeUndefined();
    expect(touch.getActiveWidget("never")).toBeUndefined();
    touch.widgetRendered("w1");
    // The number goes on from 3 to 4 although "w1" had left the screen, and "w2" keeps its own 2.
    expect(touch.getActiveWidget("w1")).toBe(4);
    expect(touch.getActiveWidget("w2")).toBe(2);
  });
});
