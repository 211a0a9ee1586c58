/*
 * Checks the playlist selector at three levels, from its state alone to what it puts on stage. The
 * state tests drive a fresh `PlaylistSelectorState` through `onEvent`, with lists held in plain
 * variables and a stage that only logs its calls. The menu tests run the real list functions over
 * served collections at a fixed time. The last test lets the real `selectorStage` insert into a
 * scripted controller and reads the element back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { installScriptedController, type ScriptedController } from "../stage/test-stage.ts";
import { type MenuEntry, menuEntries, menuPlaylists } from "./menu-lists.ts";
import { GO_BACK, PlaylistSelectorState } from "./playlist-selector.ts";
import { selectorStage } from "./selector-stage.ts";

/**
 * The ids follow from the argument: `entry("a")` has node `node-a` and item `a`, so a stage log of
 * "show a" names the item picked.
 */
const entry = (id: string): MenuEntry => ({
  node: { _id: `node-${id}`, itemId: id },
  item: { _id: id, type: "image" },
});

let playlists: string[];
let entries: Record<string, MenuEntry[]>;
let stage: string[];
let selector: PlaylistSelectorState;
/**
 * Kept instead of being called at once, so a test can look at the selector between the pick and
 * the moment the item is on screen.
 */
let shownCallback: (() => void) | undefined;

beforeEach(() => {
  playlists = ["p1", "p2", "p3"];
  entries = { p1: [entry("a"), entry("b")], p2: [], p3: [entry("c")] };
  stage = [];
  shownCallback = undefined;
  // The list functions read `playlists` and `entries` anew at each event, so a test can change the
  // menu halfway by assigning to the variable.
  selector = new PlaylistSelectorState(
    { playlistIds: () => playlists, entries: (id) => entries[id] ?? [] },
    {
      pause: () => stage.push("pause"),
      resume: () => stage.push("resume"),
      show: (chosen, onShown) => {
        stage.push(`show ${chosen.item._id}`);
        shownCallback = onShown;
      },
    },
  );
});

const state = () => ({
  show: selector.show.peek(),
  index: selector.selectedIndex.peek(),
  open: selector.activePlaylist.peek(),
  item: selector.itemIndex.peek(),
});

describe("the playlist selector", () => {
  it("opens on a click, pausing the playout, and goes back on a click on 'Go Back'", () => {
    // Turning while the menu is closed changes nothing, so the index is still 0 afterwards.
    selector.onEvent("change", 1);
    expect(state()).toEqual({ show: false, index: 0, open: undefined, item: 0 });
    selector.onEvent("click");
    expect([stage, state()]).toEqual([
      ["pause"],
      { show: true, index: 0, open: undefined, item: 0 },
    ]);
    // One step back from 0 gives -1, which is `GO_BACK`. The click then resumes the playout, and
    // hiding resets the index to 0.
    selector.onEvent("change", -1);
    selector.onEvent("click");
    expect([stage, state()]).toEqual([
      ["pause", "resume"],
      { show: false, index: 0, open: undefined, item: 0 },
    ]);
  });

  // With three playlists the index stays within -1 to 2, and it is clamped after each step, not on
  // the total. So 2, 2, -4 goes 0, 2, 2, -1, where the bare sum would have ended at 0.
  it.each([
    { steps: [5], index: 2 },
    { steps: [-5], index: GO_BACK },
    { steps: [1, 1, -1], index: 1 },
    { steps: [2, 2, -4], index: GO_BACK },
  ])("holds the playlist index within the list: $steps gives $index", ({ steps, index }) => {
    selector.onEvent("click");
    for (const step of steps) selector.onEvent("change", step);
    expect(selector.selectedIndex.peek()).toBe(index);
  });

  it("ignores a change that is not a whole number of steps", () => {
    selector.onEvent("click");
    selector.onEvent("change", 0.5);
    // Number.isInteger does not convert strings, so "1" is refused just like 0.5.
    selector.onEvent("change", "1");
    expect(selector.selectedIndex.peek()).toBe(0);
  });

  it("opens a playlist, moves within its items and picks one, closing once it is shown", () => {
    selector.onEvent("click");
    // The first click only opens the menu; the second opens the playlist at index 0, which is
    // `p1`.
    selector.onEvent("click");
    expect(state()).toMatchObject({ open: "p1", item: 0 });
    // `p1` has two entries, so 0 + 7 is held at 1 and 1 - 7 at -1. The later change by 2 leads
    // from -1 to 1, which is item `b`.
    selector.onEvent("change", 7);
    expect(selector.itemIndex.peek()).toBe(1);
    selector.onEvent("change", -7);
    expect(selector.itemIndex.peek()).toBe(GO_BACK);
    selector.onEvent("change", 2);
    selector.onEvent("click");
    expect(stage).toEqual(["pause", "show b"]);
    // Picking does not close the menu by itself. It stays open until the stage reports the item as
    // shown, and only then does `hide` reset all four values.
    expect(selector.show.peek()).toBe(true);
    shownCallback?.();
    expect(state()).toEqual({ show: false, index: 0, open: undefined, item: 0 });
  });

  it("closes the item list on its 'Go Back', keeping the playlist's selection", () => {
    selector.onEvent("click");
    selector.onEvent("change", 2);
    selector.onEvent("click");
    selector.onEvent("change", -1);
    selector.onEvent("click");
    // Only the open playlist is cleared here. The item index stays at `GO_BACK` until the next
    // playlist is opened, which sets it back to 0.
    expect(state()).toEqual({ show: true, index: 2, open: undefined, item: GO_BACK });
  });

  it("does nothing on a playlist that left the menu until a change brings the index back", () => {
    selector.onEvent("click");
    selector.onEvent("change", 2);
    // Index 2 now points past the end of a one-entry list, so the click finds no id and does
    // nothing. The next change clamps 2 + 1 to 0, where `p1` can be opened.
    playlists = ["p1"];
    selector.onEvent("click");
    expect(state().open).toBeUndefined();
    selector.onEvent("change", 1);
    expect(selector.selectedIndex.peek()).toBe(0);
    selector.onEvent("click");
    expect(state().open).toBe("p1");
  });

  it("without menu playlists still pauses and shows on a click, and 'Go Back' is reachable", () => {
    playlists = [];
    selector.onEvent("click");
    selector.onEvent("click");
    expect([stage, state()]).toEqual([
      ["pause"],
      { show: true, index: 0, open: undefined, item: 0 },
    ]);
    // With no playlists the upper bound is 0 - 1 = -1, so even a step forward lands on `GO_BACK`.
    selector.onEvent("change", 1);
    expect(selector.selectedIndex.peek()).toBe(GO_BACK);
    selector.onEvent("click");
    expect(stage).toEqual(["pause", "resume"]);
  });
});

describe("the selector's menu", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from zero, so this is June, well after the January `validTo` of the expired
    // node.
    vi.setSystemTime(new Date(2025, 5, 2, 12, 0));
  });
  afterEach(() => vi.useRealTimers());

  it("lists the active menu playlists, and of one the valid nodes with items by position", () => {
    serve("playlists", [
      { _id: "menu", isActiveMenu: true, isActive: true },
      { _id: "plain", isActive: true },
      { _id: "off", isActiveMenu: true, isActive: false },
    ]);
    serve("items", [{ _id: "i1" }, { _id: "i2" }, { _id: "i3" }, { _id: "i4" }]);
    // The nodes are served out of position order to show the sorting. Each of the last four fails
    // for one reason: hidden, expired, without a held item, or in another playlist.
    serve("nodes", [
      { _id: "second", playlistId: "menu", itemId: "i2", position: 2 },
      { _id: "first", playlistId: "menu", itemId: "i1", position: 1 },
      { _id: "hidden", playlistId: "menu", itemId: "i3", position: 3, hideInUserMenu: true },
      {
        _id: "expired",
        playlistId: "menu",
        itemId: "i4",
        position: 4,
        validTo: new Date(2025, 0, 1),
      },
      { _id: "orphan", playlistId: "menu", itemId: "gone", position: 5 },
      { _id: "elsewhere", playlistId: "plain", itemId: "i1", position: 0 },
    ]);
    expect(menuPlaylists().map((playlist) => playlist._id)).toEqual(["menu"]);
    expect(menuEntries("menu").map(({ node, item }) => `${node._id}:${item._id}`)).toEqual([
      "first:i1",
      "second:i2",
    ]);
  });
});

describe("a picked item on stage", () => {
  let controller: ScriptedController;

  beforeEach(() => {
    controller = installScriptedController();
    // The playlist's default differs from the node's `renderImage`, so the expected "crop" shows
    // that the node's own setting wins.
    serve("playlists", [{ _id: "menu", defaultRender: "fit" }]);
  });

  it("shows full-screen without a transition, user-controlled, with the node's fields", () => {
    const onShown = () => {};
    selectorStage.show(
      {
        node: {
          _id: "n1",
          playlistId: "menu",
          itemId: "i1",
          duration: 12,
          page: 3,
          renderImage: "crop",
        },
        item: { _id: "i1", type: "image" },
      },
      onShown,
    );
    expect(controller.viewerElements.findOne()).toMatchObject({
      item: { _id: "i1" },
      nodeId: "n1",
      duration: 12,
      page: 3,
      render: "crop",
      transition: "none",
      transitionSpeed: "fast",
      fullscreen: true,
      userControlled: true,
      _immediateTransition: true,
      onShown,
    });
  });
});
