/*
 * Runs the remote-data manager over in-memory collections and a recorder in place of the
 * connection. Documents inserted before `start` are picked up by the first run of the
 * computations; changes made afterwards reach them through `flush`. The checks then read which ids
 * were subscribed under which publication name. Collections, version and screen id are reset
 * before each test, since the screen id variable is shared by the tests.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Collection } from "../../store/collection.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import { RemoteData, type RemoteSources } from "./remote-data.ts";
import { SubscriptionRecorder } from "./test-recorder.ts";

let recorder: SubscriptionRecorder;
let sources: RemoteSources;
let pubSubVersion: number;
const screenId = new ReactiveVar("screen-1");

/**
 * The options are functions over the variables above, so a test can still change the version or
 * the collections before it calls `start`.
 */
function remoteData(): RemoteData {
  return new RemoteData(recorder, {
    sources: () => sources,
    screenId: () => screenId.get(),
    pubSubVersion: () => pubSubVersion,
  });
}

/**
 * Gives the first parameter of each subscription with that name in the order made: an id, or a
 * list for folders and for items under older versions.
 */
const subscribed = (name: string) =>
  recorder.made.filter((s) => s.name === name).map((s) => s.params[0]);

beforeEach(() => {
  recorder = new SubscriptionRecorder();
  pubSubVersion = 3;
  screenId.set("screen-1");
  sources = {
    Screens: new Collection(null),
    LayoutWidgets: new Collection(null),
    Nodes: new Collection(null),
    Items: new Collection(null),
    Folders: new Collection(null),
  };
  sources.Screens.insert({ _id: "screen-1", remoteItemIds: ["r1", "r2"] });
  sources.Screens.insert({ _id: "screen-2", remoteItemIds: ["r3"] });
});

describe("remote data", () => {
  // The boundary is 3: version 2 still sends the list ["r1"], version 3 the plain id.
  it.each([
    [0, ["r1"]],
    [2, ["r1"]],
    [3, "r1"],
    [4, "r1"],
  ])("with publication version %d subscribes a remote item as %j", (version, param) => {
    pubSubVersion = version;
    remoteData().start(true);
    expect(subscribed("remoteData")[0]).toEqual(param);
  });

  it("subscribes the screen's remote items, touch-action targets and audio items once each", () => {
    sources.LayoutWidgets.insert({
      touchAction: [{ type: "SHOW_ELEMENT", itemId: "t1" }, { type: "GO_BACK" }],
    });
    // The empty action list here and the empty audio id below must yield no subscription.
    sources.LayoutWidgets.insert({ touchAction: [] });
    sources.Nodes.insert({ itemId: "i1", audioItemId: "a1" });
    sources.Nodes.insert({ itemId: "i2", audioItemId: "" });
    remoteData().start(true);
    // Repeats t1, and the next node repeats a1, to show that computations running again do not
    // subscribe an id twice.
    sources.LayoutWidgets.insert({ touchAction: [{ itemId: "t1" }, { itemId: "t2" }] });
    sources.Nodes.insert({ itemId: "i3", audioItemId: "a1" });
    screenId.set("screen-2");
    flush();
    // Sorted because the order in which computations run again is not what is tested. r1 and r2
    // stay although the screen changed: 3 screen items, 2 touch targets and 1 audio item make the
    // 6 running below.
    expect(subscribed("remoteData").sort()).toEqual(["a1", "r1", "r2", "r3", "t1", "t2"]);
    expect(recorder.running()).toHaveLength(6);
  });

  it("leaves the screen's remote items out without the flag, and only the first start counts", () => {
    const remote = remoteData();
    remote.start(false);
    remote.start(true);
    // Inserted after the start, so its arrival also proves that the first start left live
    // computations; r1 and r2 would appear if the second call had counted.
    sources.Nodes.insert({ audioItemId: "a1" });
    flush();
    expect(subscribed("remoteData")).toEqual(["a1"]);
  });

  it("follows an app's configuration to its items, playlists and folders", () => {
    // Has a reference at the top level (logo) as well as nested ones in a list. The top-level one
    // matters: an app that declares only lists is not walked, as the next test shows.
    const manifest = {
      config: [
        { type: "item", name: "logo" },
        { type: "text", name: "title" },
        {
          type: "array",
          name: "slides",
          children: [
            { type: "playlist", name: "playlist" },
            { type: "folder", name: "gallery" },
          ],
        },
      ],
    };
    sources.Items.insert({
      _id: "app",
      type: "app",
      data: { manifest, config: { logo: "logo-1", title: "x" } },
    });
    sources.LayoutWidgets.insert({
      itemId: "app",
      data: { config: { logo: "logo-2", slides: [{ playlist: "pl-1" }, { gallery: "f-1" }] } },
    });
    // The empty gallery must add no folder, so the folder list below holds f-1 alone.
    sources.Nodes.insert({
      itemId: "app",
      data: { config: { slides: [{ playlist: "pl-2", gallery: "" }] } },
    });
    // Belongs to another item, so its configuration must not be read against this app's manifest.
    sources.Nodes.insert({ itemId: "other", data: { config: { logo: "not-mine" } } });
    remoteData().start(true);
    // The screen's items come first, then the app's own configuration, then that of the widget
    // showing it. There is no `flush`: the first runs happen within `start`.
    expect(subscribed("remoteData")).toEqual(["r1", "r2", "logo-1", "logo-2"]);
    expect(subscribed("remoteDataPlaylist")).toEqual(["pl-1", "pl-2"]);
    expect(subscribed("subscribeFolders")).toEqual([["f-1"]]);
  });

  it("does not walk an app whose manifest declares only lists", () => {
    const manifest = {
      config: [{ type: "array", name: "slides", children: [{ type: "item", name: "image" }] }],
    };
    sources.Items.insert({
      type: "app",
      data: { manifest, config: { slides: [{ image: "i1" }] } },
    });
    remoteData().start(false);
    expect(recorder.made).toEqual([]);
  });

  it("replaces the folder subscription by a wider one once that is ready", () => {
    const remote = remoteData();
    remote.start(false);
    expect(subscribed("subscribeFolders")).toEqual([]);
    remote.addFolderId("f-1");
    flush();
    recorder.last().ready();
    // Folders that arrive in the store widen the subscription by themselves: f-2 joins here,
    // before it is added by id.
    sources.Folders.insert({ _id: "f-1" });
    sources.Folders.insert({ _id: "f-2", parentFolder: "f-1" });
    flush();
    // f-2 is already covered through the store, so the id list stays the same and no third
    // subscription is made.
    remote.addFolderId("f-2");
    flush();
    expect(subscribed("subscribeFolders")).toEqual([["f-1"], ["f-1", "f-2"]]);
    const [narrow, wide] = recorder.made;
    // Stopping the narrow one before the wide one is ready would leave a time with no ready folder
    // subscription.
    expect(narrow?.stopped).toBe(false);
    wide?.ready();
    expect(narrow?.stopped).toBe(true);
  });
});
