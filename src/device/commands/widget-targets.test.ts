/*
 * Checks which widgets and nodes a remote touch action or app event reaches. The collections are
 * served afresh before each test, and the map `onScreen` stands for the touch controller: a test
 * enters render counts there, and an id without one is off screen. Touch actions end in a mock
 * behind the layout hook, app events in listeners on the shared event bus. Both are global to the
 * process, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventController } from "../../foundation/events/event-bus.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { layoutServices } from "../contracts/layouts.ts";
import { setTouchControls } from "./touch-link.ts";
import { triggerAppEvent, triggerTouchAction } from "./widget-targets.ts";

/**
 * `triggerTouchAction` only looks at whether the list has entries, so one action is enough to make
 * a widget eligible.
 */
const tap = [{ type: "SHOW_ELEMENT" }];
/** Render counts of the widgets on screen. */
const onScreen = new Map<string, number>();
const runTouchActions = vi.fn();

beforeEach(() => {
  serve("layoutWidgets", [
    { _id: "w-menu", name: "Menu", touchAction: tap },
    { _id: "w-menu-2", name: "MENU", touchAction: tap },
    { _id: "w-dot", name: "menu.*", touchAction: tap },
    { _id: "w-plain", name: "menu", touchAction: [] },
    { _id: "w-site", name: "Opening hours", type: "website" },
    { _id: "w-app", name: "Queue", type: "app" },
    { _id: "w-text", name: "Welcome", type: "text" },
    { _id: "w-clock", name: "welcome", type: "clock" },
  ]);
  serve("items", [
    { _id: "i-app", name: "Queue app", type: "app" },
    { _id: "i-image", name: "Poster", type: "image" },
    { _id: "i-named", name: "Welcome", type: "video" },
  ]);
  serve("nodes", [
    { _id: "n-app", itemId: "i-app" },
    { _id: "n-image", itemId: "i-image" },
    { _id: "n-named", itemId: "i-named" },
  ]);
  // The lookup reads the map at call time, so counts entered later in a test still take effect.
  setTouchControls({ getActiveWidget: (id) => onScreen.get(id) });
  layoutServices.set({ triggerTouchAction: runTouchActions });
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  onScreen.clear();
  setTouchControls(undefined);
  layoutServices.reset();
  // The bus outlives a test; listeners left on it would go on filling the lists of earlier tests.
  EventController.removeAllListeners();
  vi.restoreAllMocks();
  runTouchActions.mockReset();
});

describe("triggerTouchAction", () => {
  // The counts are chosen so that a wrong rule picks another widget. For "menu" the counts 4 and 7
  // give `w-menu-2`. For "menu.*" a pattern match would prefer `w-menu` with 2 over `w-dot` with
  // 1, and for the id `w-menu-2` the higher 9 of `w-menu` must not count, as neither its id nor
  // its name matches.
  it.each<[string, string, Record<string, number>, string | undefined]>([
    ["the name in other letter case", "mEnU", { "w-menu": 3 }, "w-menu"],
    ["the id", "w-menu-2", { "w-menu-2": 1, "w-menu": 9 }, "w-menu-2"],
    ["the widget rendered last of several", "menu", { "w-menu": 4, "w-menu-2": 7 }, "w-menu-2"],
    ["a name with pattern characters, literally", "menu.*", { "w-dot": 1, "w-menu": 2 }, "w-dot"],
    ["no widget for a pattern that would match others", "men.", { "w-menu": 2 }, undefined],
    ["no widget for a part of the name", "men", { "w-menu": 2 }, undefined],
    ["no widget off screen", "menu", {}, undefined],
    ["no widget without touch actions", "w-plain", { "w-plain": 5 }, undefined],
  ])("finds %s", (_case, widget, rendered, expected) => {
    for (const [id, count] of Object.entries(rendered)) onScreen.set(id, count);
    triggerTouchAction({ widget });
    if (expected) {
      expect(runTouchActions).toHaveBeenCalledExactlyOnceWith(
        expect.objectContaining({ _id: expected }),
        true,
      );
    } else {
      expect(runTouchActions).not.toHaveBeenCalled();
    }
  });

  it.each([[undefined], [{}], [{ widget: 5 }], [{ widget: "" }]])(
    "logs and does nothing for the data %j",
    (data) => {
      // With a widget on screen, the silence comes from the check of the data and not from an
      // empty screen. The warning tells the two apart too, since a name that finds nothing is not
      // logged.
      onScreen.set("w-menu", 1);
      triggerTouchAction(data);
      expect(runTouchActions).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalled();
    },
  );
});

describe("triggerAppEvent", () => {
  // Collects the ids whose listeners fire, once per event, so a target reached twice would appear
  // twice. `w-menu` and `n-image` are listened to although no test here expects them, which shows
  // up an event sent too widely.
  function listen(): string[] {
    const reached: string[] = [];
    for (const id of ["w-menu", "w-site", "w-app", "w-text", "w-clock"]) {
      EventController.addListener(`APP_${id}`, () => reached.push(id));
    }
    for (const id of ["n-app", "n-image", "n-named"]) {
      EventController.addListener(`APP_${id}`, () => reached.push(id));
    }
    return reached;
  }

  it("reaches every website and app, and the widgets and nodes of that name", () => {
    const reached = listen();
    triggerAppEvent({ app: "WELCOME", event: "refresh", data: { page: 2 } });
    // "WELCOME" matches `w-text`, `w-clock` and the item `i-named`, which leads to `n-named`. The
    // other three are reached by type alone: `w-site`, `w-app`, and `n-app` through its item.
    // Sorting keeps the order of sending out of the comparison.
    expect(reached.sort()).toEqual(["n-app", "n-named", "w-app", "w-clock", "w-site", "w-text"]);
  });

  it("still reaches every website and app when the name matches nothing", () => {
    const reached = listen();
    triggerAppEvent({ app: "no such app", event: "refresh" });
    expect(reached.sort()).toEqual(["n-app", "w-app", "w-site"]);
  });

  it("hands the app the event as a command record", () => {
    const received = vi.fn();
    EventController.addListener("APP_w-app", received);
    triggerAppEvent({ app: "w-app", event: "next", data: { step: 1 } });
    // `w-app` fits by id and by type but gets a single message, because the two conditions are
    // joined in one test per document. The record comes wrapped in a list.
    expect(received).toHaveBeenCalledExactlyOnceWith([
      { cmd: "triggerAppEvent", event: "next", data: { step: 1 } },
    ]);
  });

  it("needs an app and an event", () => {
    const reached = listen();
    // "Queue" names an existing widget, so only the missing event can be what stops this call.
    triggerAppEvent({ app: "Queue" });
    triggerAppEvent({ event: "refresh" });
    expect(reached).toEqual([]);
    expect(console.warn).toHaveBeenCalledTimes(2);
  });
});
