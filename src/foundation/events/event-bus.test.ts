/*
 * Exercises the event bus with recording listeners that append to one shared array, so the
 * expectations can check who was called, in which order and with which arguments. The cases start
 * from plain delivery and removal, go on to failing listeners and exclusive ownership, and end
 * with widget channels, which are ordinary events under a prefixed name. Every test builds its own
 * bus, so no listener carries over from one to the next.
 */
import { describe, expect, it, vi } from "vitest";
import { EventBus } from "./event-bus.ts";

function recorder() {
  const calls: string[] = [];
  // One array serves all tagged listeners, so the order between them is visible. A call with 1 and
  // "x" on the tag first is stored as first:1,x, and a call without arguments as second: with
  // nothing after the colon.
  const listener =
    (tag: string) =>
    (...args: unknown[]) =>
      calls.push(`${tag}:${args.join(",")}`);
  return { calls, listener };
}

describe("event bus", () => {
  it("calls plain listeners in the order added, with the emitted arguments", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    bus.addListener("E", listener("first"));
    bus.addListener("E", listener("second"));
    bus.addListener("OTHER", listener("other"));
    bus.emit("E", 1, "x");
    expect(calls).toEqual(["first:1,x", "second:1,x"]);
  });

  it("removes a listener through its subscription, also during an emit", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    const first = bus.addListener("E", () => {
      calls.push("first");
      // Removal happens while the bus is still in its loop. Emit walks a copy of the list, so
      // second is not skipped in this round; cutting entry 0 from the list being walked would move
      // second into its place, behind the loop's position.
      first.remove();
    });
    bus.addListener("E", listener("second"));
    bus.emit("E");
    bus.emit("E");
    // A repeated removal finds no entry and changes nothing.
    first.remove();
    expect(calls).toEqual(["first", "second:", "second:"]);
  });

  it("keeps calling the other listeners when one throws", () => {
    const bus = new EventBus();
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    const { calls, listener } = recorder();
    bus.addListener("E", () => {
      throw new Error("broken");
    });
    bus.addListener("E", listener("second"));
    bus.emit("E", 2);
    expect(calls).toEqual(["second:2"]);
    expect(error).toHaveBeenCalledWith('event bus: listener of "E" failed', expect.any(Error));
    error.mockRestore();
  });

  it("gives an event with an exclusive listener to that listener alone until it is removed", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    bus.addListener("E", listener("a"));
    bus.addListener("E", listener("b"));
    const exclusive = bus.addListenerExclusive("E", listener("x"));
    bus.emit("E", 1);
    exclusive.remove();
    bus.emit("E", 2);
    expect(calls).toEqual(["x:1", "a:2", "b:2"]);
  });

  it("lets a second exclusive listener displace the first for good", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    bus.addListener("E", listener("plain"));
    const first = bus.addListenerExclusive("E", listener("first"));
    bus.addListenerExclusive("E", listener("second"));
    // The displaced subscription no longer owns E, so this call must leave second in place; if it
    // freed the event, plain would be called too.
    first.remove();
    bus.emit("E", 1);
    expect(calls).toEqual(["second:1"]);
  });

  it("keeps exclusive ownership per event name", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    bus.addListenerExclusive("E", listener("x"));
    bus.addListener("F", listener("f1"));
    bus.addListener("F", listener("f2"));
    bus.emit("F", 1);
    expect(calls).toEqual(["f1:1", "f2:1"]);
  });

  it.each([
    ["one event", "E", ["f:2"]],
    ["every event", undefined, []],
  ])("removeAllListeners for %s clears its listeners and exclusive owners", (_, name, rest) => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    bus.addListenerExclusive("E", listener("x"));
    bus.addListener("E", listener("e"));
    bus.addListener("F", listener("f"));
    bus.removeAllListeners(name);
    bus.emit("E", 1);
    bus.emit("F", 2);
    expect(calls).toEqual(rest);
    // A leftover owner would still take this event as x:3, so late:3 shows that the ownership went
    // with the listeners.
    bus.addListener("E", listener("late"));
    bus.emit("E", 3);
    expect(calls).toEqual([...rest, "late:3"]);
  });

  it("carries widget commands on the widget's own channel", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    const ticker = bus.addWidgetListener("ticker", listener("ticker"));
    bus.addWidgetListener("clock", listener("clock"));
    bus.addListener("CTRL_WIDGET_ticker", listener("plain"));
    bus.emitWidget("ticker", "pause");
    bus.emitWidget("nobody", "pause");
    ticker.remove();
    bus.emitWidget("ticker", "play");
    expect(calls).toEqual(["ticker:pause", "plain:pause", "plain:play"]);
  });

  it("applies the exclusive rule to widget channels", () => {
    const bus = new EventBus();
    const { calls, listener } = recorder();
    bus.addWidgetListener("ticker", listener("widget"));
    bus.addListenerExclusive("CTRL_WIDGET_ticker", listener("owner"));
    bus.emitWidget("ticker", "next");
    expect(calls).toEqual(["owner:next"]);
  });
});
