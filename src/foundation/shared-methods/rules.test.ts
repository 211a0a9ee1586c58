/** The shared rules as the player runs them: on its own collections. */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreHost } from "../../store/store-sink.ts";
import {
  Channels,
  DataURL,
  initCollections,
  Messages,
  Screens,
  ScreenTokens,
} from "../collections.ts";
import { allowedCategories } from "./allowed-categories.ts";
import { clientStore } from "./client-store.ts";
import { sharedRules } from "./rules.ts";

/**
 * A store host that does nothing, so the collections work purely locally and no write is taken for
 * a simulation.
 */
const noServer: StoreHost = {
  registerStore() {},
  isSimulating: false,
  noteSimulatedWrite() {},
};
// This runs while the module loads, ahead of the first `reset`, because the collections must exist
// before anything is removed from or inserted into them.
initCollections(noServer, false);

const SCREEN = "screen-1";

/**
 * Starts each test from the same documents. Emptying all five collections also lets tests insert
 * fixed ids such as "m1" again and again.
 */
function reset(): void {
  for (const collection of [Screens, Channels, Messages, ScreenTokens, DataURL]) {
    collection.remove({});
  }
  Channels.insert({
    _id: "own",
    categories: [
      { id: "lobby", isScreens: true },
      { id: "hall", isScreens: true },
      { id: "internal" },
    ],
  });
  // The child's own list is empty, so an allowed "lobby" can only have come from the parent
  // channel.
  Channels.insert({ _id: "child", playoutSettings: { useParentChannel: "own" }, categories: [] });
  Channels.insert({ _id: "bare" });
  // No channel has the id "gone"; a parent that cannot be found gives no categories instead of
  // falling back to the channel's own.
  Channels.insert({ _id: "orphan", playoutSettings: { useParentChannel: "gone" } });
  Screens.insert({ _id: SCREEN, channelId: "own", categories: ["old"] });
}

/**
 * Rules are looked up by their wire names, as a method call would name them, and run on the
 * player's own collections.
 */
const run = (name: string, ...args: unknown[]) => sharedRules[name]!(clientStore, ...args);
const screen = () => Screens.findOne({ _id: SCREEN });

beforeEach(() => {
  reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

describe("allowed categories", () => {
  // The rows give the channel, the request and the expected answer. An empty list means that the
  // channel has screen categories but none of those asked for; undefined means that there are no
  // categories to choose from at all, and callers treat the two differently.
  it.each([
    ["keeps the request's order", "own", ["hall", "lobby"], ["hall", "lobby"]],
    ["takes a single id as a list of one", "own", "lobby", ["lobby"]],
    ["drops ids screens may not have", "own", ["internal", "hall", "nope"], ["hall"]],
    ["may be empty", "own", ["internal"], []],
    ["reads the parent channel's categories", "child", ["lobby"], ["lobby"]],
    ["gives none on a channel without categories", "bare", ["lobby"], undefined],
    ["gives none when the parent channel is missing", "orphan", ["lobby"], undefined],
    ["gives none when the channel is missing", "gone", ["lobby"], undefined],
  ])("%s", (_case, channelId, requested, expected) => {
    Screens.update({ _id: SCREEN }, { $set: { channelId } });
    expect(allowedCategories(clientStore, SCREEN, requested)).toEqual(expected);
  });

  it("gives none for an unknown screen", () => {
    expect(allowedCategories(clientStore, "unknown-screen", ["lobby"])).toBeUndefined();
  });
});

describe("screen categories", () => {
  // The rows give the method, the ids, the categories left and the answer, starting from ["old"].
  // Adding ["hall", "old"] answers ["hall"], because the channel does not offer "old", which stays
  // only because it was there before. Removing "old" works all the same, since removal does not
  // ask the channel.
  it.each([
    ["screenCategory_set", ["hall"], ["hall"], ["hall"]],
    ["screenCategory_set", ["internal"], [], []],
    ["screenCategory_add", ["hall", "old"], ["old", "hall"], ["hall"]],
    ["screenCategory_remove", ["old", "internal"], [], true],
    ["screenCategory_clear", undefined, [], undefined],
  ])("%s %j leaves %j and answers %j", (method, ids, categories, result) => {
    expect(run(method, SCREEN, ids)).toEqual(result);
    expect(screen()?.categories).toEqual(categories);
  });

  // An undefined answer must leave the stored list alone, unlike an empty one, which
  // `screenCategory_set` writes.
  it("changes nothing on a channel without screen categories", () => {
    Screens.update({ _id: SCREEN }, { $set: { channelId: "bare" } });
    expect(run("screenCategory_set", SCREEN, ["lobby"])).toBeUndefined();
    expect(run("screenCategory_add", SCREEN, ["lobby"])).toBeUndefined();
    expect(screen()?.categories).toEqual(["old"]);
  });

  it("adds an allowed id only once", () => {
    run("screenCategory_add", SCREEN, "lobby");
    // The doubled id is reduced to one while the request is read, and that one is already stored
    // by the call before, so nothing is added.
    run("screenCategory_add", SCREEN, ["lobby", "lobby"]);
    expect(screen()?.categories).toEqual(["old", "lobby"]);
  });
});

describe("screen writes", () => {
  it("editScreen sets dotted fields of a real screen id", () => {
    expect(run("editScreen", SCREEN, { "deviceInfo.storageInfo": { free: 5 }, volume: 40 })).toBe(
      true,
    );
    expect(screen()).toMatchObject({ deviceInfo: { storageInfo: { free: 5 } }, volume: 40 });
  });

  // "short1" has six characters, one fewer than the shortest id accepted, and the object is not
  // text at all. The answer is true even for an ignored call, so only the unchanged volume of an
  // existing document shows that nothing was written.
  it.each([["short1"], [""], [{ $ne: null }]])("editScreen ignores the id %j", (id) => {
    Screens.insert({ _id: "short1", volume: 1 });
    expect(run("editScreen", id, { volume: 99 })).toBe(true);
    expect(Screens.findOne({ _id: "short1" })?.volume).toBe(1);
    expect(console.log).toHaveBeenCalledWith(
      "ignoring suspicious id selector for editScreen call: ",
      id,
    );
  });

  it("editScreen skips paths that are not fields and keeps the others", () => {
    // One path has a prototype key in the middle, one is an operator and one is the id. Comparing
    // the whole document shows that none of them left a trace beside `kept`.
    run("editScreen", SCREEN, { "a.__proto__.x": 1, $set: { b: 1 }, _id: "x", kept: 2 });
    expect(screen()).toEqual({ _id: SCREEN, channelId: "own", categories: ["old"], kept: 2 });
  });

  it("screen_cleanCmds empties the commands and, when asked, drops the results", () => {
    Screens.update({ _id: SCREEN }, { $set: { cmds: [{ cmd: "x" }], cmdsReturn: { ok: 1 } } });
    // Without the second argument the results survive; only the call with true removes the field
    // altogether.
    run("screen_cleanCmds", SCREEN);
    expect(screen()).toMatchObject({ cmds: [], cmdsReturn: { ok: 1 } });
    run("screen_cleanCmds", SCREEN, true);
    expect(screen()?.cmds).toEqual([]);
    expect(screen()).not.toHaveProperty("cmdsReturn");
    expect(console.log).toHaveBeenCalledWith("clean screen cmds", true);
  });

  it("screen_cmdsReturn stores the result", () => {
    run("screen_cmdsReturn", SCREEN, { cmd: "dns", result: "1.1.1.1" });
    expect(screen()?.cmdsReturn).toEqual({ cmd: "dns", result: "1.1.1.1" });
  });

  it("inputDevice_add appends to the list that inputDevice_clear empties", () => {
    // The screen starts without any `deviceInfo`, so the first call has to build the list from
    // nothing and the second has to keep its entry.
    run("inputDevice_add", SCREEN, "hid", { vendor: 1 });
    run("inputDevice_add", SCREEN, "serial", "ttyUSB0");
    expect(screen()?.deviceInfo).toEqual({
      inputDevices: [
        { device: "hid", data: { vendor: 1 } },
        { device: "serial", data: "ttyUSB0" },
      ],
    });
    // Clearing leaves an empty list in place and does not remove the field.
    run("inputDevice_clear", SCREEN);
    expect(screen()?.deviceInfo).toEqual({ inputDevices: [] });
  });

  it("screenSystemValue_set writes each value under systemValues, skipping bad names", () => {
    // Forbidden names are matched as whole segments, so `__proto__x` is an ordinary name and is
    // kept, while the dot in "a.b" and the leading $ rule out the other two.
    run("screenSystemValue_set", SCREEN, { temp: 21, "a.b": 1, __proto__x: 2, $bad: 3 });
    expect(screen()?.systemValues).toEqual({ temp: 21, __proto__x: 2 });
  });

  it("screenToken_cleanCmds empties the token's commands", () => {
    // A three-character id is fine here: the minimum length applies to `editScreen` alone.
    ScreenTokens.insert({ _id: "tok", token: "1234", cmds: [{ cmd: "device_reload" }] });
    run("screenToken_cleanCmds", "tok");
    expect(ScreenTokens.findOne({ _id: "tok" })?.cmds).toEqual([]);
  });
});

describe("messageRemove", () => {
  // A message is kept, switched off, only when both flags are set; either flag alone leads to its
  // deletion.
  it.each([
    [
      "disables a kept message with a duration",
      { hasDuration: true, durationKeepDisabled: true },
      { enabled: false },
    ],
    ["deletes a message with a duration that is not kept", { hasDuration: true }, undefined],
    ["deletes a message without a duration", { durationKeepDisabled: true }, undefined],
  ])("%s", (_case, fields, expected) => {
    Messages.insert({ _id: "m1", enabled: true, ...fields });
    run("messageRemove", "m1");
    const message = Messages.findOne({ _id: "m1" });
    if (expected) expect(message).toMatchObject(expected);
    else expect(message).toBeUndefined();
  });
});

it("getFetchedUrlDataDB reads the fetched data document", () => {
  DataURL.insert({ _id: "d1", data: { rows: [1] } });
  expect(run("getFetchedUrlDataDB", "d1")).toEqual({ _id: "d1", data: { rows: [1] } });
  expect(run("getFetchedUrlDataDB", "d2")).toBeUndefined();
});
