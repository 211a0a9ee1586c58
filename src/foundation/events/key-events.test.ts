// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventController } from "./event-bus.ts";
import { EventNames } from "./event-names.ts";
import { chainKeyDown, installKeyListeners } from "./key-events.ts";

/**
 * Each of these gets a recording listener, so a test sees unexpected emissions as well as the
 * expected ones.
 */
const BUS_EVENTS = [
  EventNames.KEY_DOWN,
  EventNames.KEY_UP,
  EventNames.JOGWHEEL_ROTATE,
  EventNames.JOGWHEEL_CLICK,
];

/**
 * One entry per emission, in order: the event name followed by the listener's arguments.
 */
let seen: unknown[][];
let uninstall: () => void;

/**
 * Sends a full press, down then up. It must bubble, since the listeners are on the document;
 * keyCode is required because it is the first argument the bus passes on.
 */
function press(target: EventTarget, init: KeyboardEventInit & { keyCode: number }): void {
  target.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, ...init }));
  target.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, ...init }));
}

beforeEach(() => {
  seen = [];
  for (const name of BUS_EVENTS) {
    EventController.addListener(name, (...args: unknown[]) => seen.push([name, ...args]));
  }
  // Installation is once per page, so each test needs the previous uninstall to have run to get
  // listeners of its own.
  uninstall = installKeyListeners(document);
});

afterEach(() => {
  // Does nothing in a test that has already uninstalled, because the function first checks that it
  // is still the installed one.
  uninstall();
  EventController.removeAllListeners();
  document.body.innerHTML = "";
});

describe("key events", () => {
  it("puts a key press on the bus with its code and a plain copy of the event", () => {
    press(document.body, { key: "Enter", code: "Enter", keyCode: 13, ctrlKey: true, repeat: true });
    expect(seen).toEqual([
      [
        "KEY_DOWN",
        13,
        {
          type: "keydown",
          key: "Enter",
          code: "Enter",
          keyCode: 13,
          which: expect.any(Number),
          charCode: 0,
          location: 0,
          repeat: true,
          isComposing: false,
          altKey: false,
          ctrlKey: true,
          shiftKey: false,
          metaKey: false,
          timeStamp: expect.any(Number),
        },
      ],
      ["KEY_UP", 13],
    ]);
    // toEqual ignores an object's prototype, so the plain record is checked separately;
    // structuredClone would throw on a function or a DOM node in it.
    const copy = seen[0][2] as object;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(() => structuredClone(copy)).not.toThrow();
  });

  // Columns are key, keyCode, Shift and the expected jog emissions. The lookup goes by event.key,
  // so "a" gives a rotation of -1 while "A", with the same code 65, gives none.
  it.each([
    ["a", 65, false, [["JOGWHEEL_ROTATE", -1]]],
    ["d", 68, false, [["JOGWHEEL_ROTATE", 1]]],
    ["s", 83, false, [["JOGWHEEL_CLICK"]]],
    ["A", 65, true, []],
    ["w", 87, false, []],
  ])("key %s (Shift %s) stands in for the jog wheel as %j", (key, keyCode, shiftKey, jog) => {
    press(document.body, { key, keyCode, shiftKey });
    const [down, ...rest] = seen;
    expect(down.slice(0, 2)).toEqual(["KEY_DOWN", keyCode]);
    // The jog event is emitted inside the keydown handler after KEY_DOWN, hence its place before
    // KEY_UP.
    expect(rest).toEqual([...jog, ["KEY_UP", keyCode]]);
  });

  // In the last row the target is a span inside the editable block, so the check has to look at
  // ancestors too.
  it.each([
    ["an input", "<input id='t'>"],
    ["a text area", "<textarea id='t'></textarea>"],
    ["an editable block", "<div contenteditable='true'><span id='t'>x</span></div>"],
  ])("keeps keys typed into %s off the bus", (_, html) => {
    document.body.innerHTML = html;
    press(document.getElementById("t")!, { key: "a", keyCode: 65 });
    expect(seen).toEqual([]);
  });

  // An element with contenteditable='false' matches neither editable check, so all three events
  // pass.
  it("still emits keys of an element whose editing is switched off", () => {
    document.body.innerHTML = "<div contenteditable='false'><span id='t'>x</span></div>";
    press(document.getElementById("t")!, { key: "s", keyCode: 83 });
    expect(seen.map(([name]) => name)).toEqual(["KEY_DOWN", "JOGWHEEL_CLICK", "KEY_UP"]);
  });

  it("installs once per page and stops emitting once uninstalled", () => {
    expect(installKeyListeners(document)).toBe(uninstall);
    press(document.body, { key: "x", keyCode: 88 });
    // Doubled listeners would give four entries here instead of two.
    expect(seen.map(([name]) => name)).toEqual(["KEY_DOWN", "KEY_UP"]);
    uninstall();
    press(document.body, { key: "x", keyCode: 88 });
    expect(seen).toHaveLength(2);
  });

  it("runs the chained handler after the bus, for every key, also typed ones", () => {
    const order: string[] = [];
    EventController.addListener(EventNames.KEY_DOWN, () => order.push("bus"));
    const unchain = chainKeyDown((event) => order.push(`chained:${event.key}`));
    document.body.innerHTML = "<input id='t'>";
    press(document.body, { key: "F1", keyCode: 112 });
    // The bus handler returns early for the input, yet the chained handler still runs, which gives
    // "chained:1" with no "bus" before it.
    press(document.getElementById("t")!, { key: "1", keyCode: 49 });
    unchain();
    press(document.body, { key: "F2", keyCode: 113 });
    expect(order).toEqual(["bus", "chained:F1", "chained:1", "bus"]);
  });

  it("replaces an earlier chained handler, so each press reaches one device once", () => {
    const calls: string[] = [];
    const unchainOld = chainKeyDown(() => calls.push("old"));
    const unchainNew = chainKeyDown(() => calls.push("new"));
    // Unsetting compares handlers, so the old function finds the new one in place and leaves it;
    // clearing blindly would make calls empty.
    unchainOld();
    press(document.body, { key: "x", keyCode: 88 });
    // The chained handler is module state that uninstall does not touch, so it is cleared here for
    // later tests.
    unchainNew();
    expect(calls).toEqual(["new"]);
  });
});
