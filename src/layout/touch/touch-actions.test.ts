// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { now } from "../../base/time.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { EventController } from "../../foundation/events/event-bus.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { controllers } from "../../playout/stage/controllers.ts";
import { clearTimeouts } from "../../playout/stage/stage-events.ts";
import { installScriptedController } from "../../playout/stage/test-stage.ts";
import type { TouchAction } from "../types.ts";
import { triggerTouchAction } from "./touch-actions.ts";

/**
 * What the touch controller was asked to do, with the clock time of each call. This list and
 * `server` are constants that the stubs write to, so they are emptied in place before each test.
 */
const shown: Array<{ at: number; action: Record<string, unknown> }> = [];
const server: unknown[][] = [];
let session: { interaction: ReturnType<typeof vi.fn> };

beforeEach(() => {
  vi.useFakeTimers();
  // Starting the clock at zero makes each recorded `at` the number of milliseconds since the test
  // began.
  vi.setSystemTime(0);
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  installScriptedController();
  shown.length = 0;
  server.length = 0;
  // A stub with just the members these tests reach. Going back is recorded in the same list as
  // showing an item, so one assertion can tell which of the two happened.
  controllers.touchController = {
    historyClear() {},
    showItem: (action: Record<string, unknown>) => shown.push({ at: now(), action }),
    goBack: () => shown.push({ at: now(), action: { back: true } }),
  } as never;
  vi.spyOn(screenDevice, "callServer").mockImplementation((...args) => void server.push(args));
  session = { interaction: vi.fn() };
  (globalThis as { touchSession?: unknown }).touchSession = session;
  // The id and the name differ on purpose: actions find their target by id, while playlist
  // commands are addressed by name.
  serve("layoutWidgets", [{ _id: "panel", name: "menu" }]);
  document.body.innerHTML = "";
});
afterEach(() => {
  delete (globalThis as { touchSession?: unknown }).touchSession;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The acting widget is fixed: its name is what `self` resolves to, and its parent id is what shown
 * items receive as `layoutId`.
 */
function run(actions: TouchAction[], interaction = false) {
  triggerTouchAction(
    { _id: "self-widget", name: "me", parentId: "layout-1", touchAction: actions },
    interaction,
  );
}

/** Two drawn boxes of one widget, as during a transition between two showings of a layout. */
function drawBoxes(widgetId: string): HTMLElement[] {
  // The widget's class sits on the innermost element, while the tests look at the classes of the
  // outer wrapper, which is the element returned here.
  return [1, 2].map(() => {
    const outer = document.createElement("div");
    outer.className = "widget-animation";
    outer.innerHTML = `<div class="widget-wrapper"><div class="widget-container WIDGET__${widgetId}"></div></div>`;
    document.body.append(outer);
    return outer;
  });
}

describe("running touch actions", () => {
  it("starts each action after its own delay, side by side, whatever the playout does", async () => {
    // The list is deliberately not in order of time. With delays of 2, none and 1 seconds the
    // actions must act at 2000, 0 and 1000 ms, which they could not do if each waited for the one
    // before.
    run([
      { type: "REMOTE_ELEMENT", delay: 2, remoteScreenId: "s2", itemId: "i9", duration: 5 },
      { type: "SHOW_ELEMENT", itemId: "i1", duration: 8 },
      { type: "SHOW_ELEMENT", delay: 1, itemId: "i2" },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => [s.at, s.action.itemId])).toEqual([[0, "i1"]]);
    expect(shown[0].action).toMatchObject({ layoutId: "layout-1", duration: 8 });
    // Ends the stage's timers while two actions are still waiting. Were their delays stage timers,
    // neither `i2` nor the remote call would arrive.
    clearTimeouts("the playout moved on");
    await vi.advanceTimersByTimeAsync(2000);
    expect(shown.map((s) => [s.at, s.action.itemId])).toEqual([
      [0, "i1"],
      [1000, "i2"],
    ]);
    expect(server).toEqual([["remotePlayItem", "s2", "i9", 5]]);
  });

  // The action list is empty both times, so the count depends on the flag alone and not on any
  // action being run.
  it("counts an interaction only when asked to", async () => {
    run([], false);
    expect(session.interaction).not.toHaveBeenCalled();
    run([], true);
    expect(session.interaction).toHaveBeenCalledTimes(1);
  });

  it("goes back through the touch history, or resumes the playout", async () => {
    const controller = controllers.viewerController as { isPaused: boolean };
    // Paused beforehand, so that the resume in the second half can be seen. The first run has
    // `goBackTo` set and must use the history; the second lacks it and must fall through to
    // resuming.
    controller.isPaused = true;
    run([{ type: "GO_BACK", goBackTo: "1" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(shown.map((s) => s.action)).toEqual([{ back: true }]);
    run([{ type: "GO_BACK" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.isPaused).toBe(false);
  });

  it("sends web hooks through the server unless the player is to send them", async () => {
    // No type and no mode are given, so the hook defaults to GET through the server. The JSON text
    // arrives there as an object, and the absent headers arrive as undefined.
    run([{ type: "WEBHOOK", webhookUrl: "https://h/x", webhookData: '{"a":1}' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(server).toEqual([["sendWebhook", "GET", "https://h/x", { a: 1 }, undefined]]);
  });

  it("sets the beacon address and ignores unknown types", async () => {
    const beacon = vi.spyOn(screenDevice, "setEddystoneUrl").mockImplementation(() => {});
    // The unknown type has no handler and must be passed over without an error.
    run([{ type: "EDDYSTONE", eddystoneUrl: "https://b.example" }, { type: "DANCE" }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(beacon).toHaveBeenCalledWith("https://b.example");
  });
});

describe("widget actions", () => {
  // Each row holds the action, the classes on the box beforehand and those expected afterwards.
  // The last row is an unknown action, which must leave the classes alone.
  it.each([
    ["toggle", [], ["widget-hidden"]],
    ["hide", [], ["widget-hidden"]],
    ["show", ["widget-hidden"], []],
    ["set_fullscreen", [], ["fullscreen"]],
    ["toggle_fullscreen", ["fullscreen"], []],
    ["unset_fullscreen", ["fullscreen"], []],
    ["jump", ["fullscreen"], ["fullscreen"]],
  ])("%s changes every drawn box of the target", async (action, before, after) => {
    // Two boxes are drawn because a change made only to the first match would leave the other copy
    // in the old state during a transition.
    const boxes = drawBoxes("panel");
    for (const box of boxes) box.classList.add(...before);
    run([{ type: "WIDGET_EVENT", widgetId: "panel", widgetAction: action }]);
    await vi.advanceTimersByTimeAsync(0);
    for (const box of boxes) {
      // The wrapper's own class is filtered out, so the comparison shows only what the action
      // added or removed.
      expect([...box.classList].filter((c) => c !== "widget-animation")).toEqual(after);
    }
  });

  it("sends playlist commands to the target's name, the widget itself for self", async () => {
    const received: unknown[] = [];
    // The listeners use names, not ids: the action aims at `panel`, whose stored name is `menu`.
    // For `self` the name comes from the acting widget, which is not in the served collection.
    const menu = EventController.addWidgetListener("menu", (cmds: unknown) =>
      received.push(["menu", cmds]),
    );
    const me = EventController.addWidgetListener("me", (cmds: unknown) =>
      received.push(["me", cmds]),
    );
    run([
      { type: "WIDGET_EVENT", widgetId: "panel", widgetAction: "playlist_next" },
      { type: "WIDGET_EVENT", widgetId: "self", widgetAction: "playlist_pause" },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    // The listeners are removed before the assertion, so a failing comparison does not leave them
    // registered for later tests.
    menu.remove();
    me.remove();
    expect(received).toEqual([
      ["menu", [{ cmd: "moveNext" }]],
      ["me", [{ cmd: "pause" }]],
    ]);
  });

  it("warns about a target it does not find and runs the other actions", async () => {
    const warn = vi.mocked(console.warn);
    // The action with the missing target comes first, so the test shows that its early return does
    // not stop the one after it.
    run([
      { type: "WIDGET_EVENT", widgetId: "missing", widgetAction: "toggle" },
      { type: "SHOW_ELEMENT", itemId: "i1" },
    ]);
    await vi.advanceTimersByTimeAsync(0);
    expect(warn).toHaveBeenCalledWith("touch action target widget not found: missing");
    expect(shown).toHaveLength(1);
  });
});
