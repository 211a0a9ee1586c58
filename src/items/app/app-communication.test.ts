/*
 * Drives AppCommunication as a framed page would: a fake window collects what is posted to it, and
 * commands go in through `eventListener`. `frame` builds and inits an instance, and its `send`
 * pairs a command with its reply by `responseId`. Before each test the connection, the scripted
 * controller, the device's ids and the served collections are set up again; afterwards the opened
 * instances are destroyed and the shared registries cleared. The tests cover which messages are
 * accepted, what data a frame gets back, and how commands reach the server, the stage and the
 * event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { layoutServices } from "../../device/contracts/layouts.ts";
import { viewerControls } from "../../device/contracts/viewer-stage.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { EventController } from "../../foundation/events/event-bus.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import {
  installScriptedController,
  type ScriptedController,
} from "../../playout/stage/test-stage.ts";
import { AppCommunication, type AppCommunicationOptions } from "./app-communication.ts";
import { AppWidgetOverride } from "./widget-override.ts";

/**
 * Origin of the address that `frame` passes to `init`, and the default origin of delivered
 * messages, so a plain `send` looks like the page that address led to.
 */
const APP_ORIGIN = "http://app.example";
/**
 * A symbol equals no possible answer, so a missing reply stays distinct from a reply of null,
 * which GET_APP_CONFIG can give.
 */
const NEVER = Symbol("never answered");

/** A server connection whose answers the test sets per method. */
class AnsweringConnection {
  /**
   * Filled by `applyAsync` in call order, so tests can compare method, parameters and the retry
   * option, or prove that nothing was sent.
   */
  readonly calls: Array<{ name: string; params: unknown[]; noRetry?: boolean }> = [];
  answers: Record<string, (...params: unknown[]) => unknown> = {};
  call(): void {}
  applyAsync(name: string, params: unknown[], options: { noRetry?: boolean } = {}) {
    this.calls.push({ name, params, noRetry: options.noRetry });
    const answer = this.answers[name];
    // A method without a set answer resolves to its name plus "done", for example
    // "screenCategory_clear done". A test that sees this text in the frame knows the server's
    // result was passed through.
    if (!answer) return Promise.resolve(`${name} done`);
    // An answer that throws turns into a rejected promise, so the caller meets the error where it
    // awaits the call and not while making it.
    try {
      return Promise.resolve(answer(...params));
    } catch (error) {
      return Promise.reject(error);
    }
  }
}

/**
 * `origin` is the target origin handed to `postMessage`, not the sender's; the binding tests
 * compare it to see where a message was allowed to arrive.
 */
interface Posted {
  message: { appMessage: { type: string; uuid: string; data?: unknown } };
  origin: string;
}

let connection: AnsweringConnection;
let controller: ScriptedController;
/**
 * Tests that construct an instance without `frame` must push it here too, or the hook after the
 * test won't destroy it and its event forwarding could reach into later tests.
 */
const opened: AppCommunication[] = [];

/** An instance inited with a frame on APP_ORIGIN; `send` delivers one command from it. */
function frame(
  options: AppCommunicationOptions = { type: "app", nodeId: "n1" },
  layoutId?: string,
) {
  const posted: Posted[] = [];
  const window = {
    postMessage: (message: Posted["message"], origin: string) => posted.push({ message, origin }),
  };
  const com = new AppCommunication(options);
  opened.push(com);
  // `init` posts the INIT greeting at once, so `posted` already holds one message when `frame`
  // returns.
  com.init(window as unknown as Window, layoutId, `${APP_ORIGIN}/apps/a/index.html`);
  // The defaults are the accepted window and origin. A test overrides one argument to check that
  // condition alone, and `data` is unknown so that malformed messages fit as well.
  const deliver = (data: unknown, source: unknown = window, origin = APP_ORIGIN) =>
    com.eventListener({ data, source, origin } as MessageEvent);
  let nextId = 0;
  const send = async (type: string, data?: unknown): Promise<unknown> => {
    // The counter gives a new id per command of this frame, so two commands of the same type can't
    // be mistaken for each other when their replies are looked up.
    nextId += 1;
    const responseId = `r${nextId}`;
    deliver({ uuid: com.uuid, type, data, responseId });
    // A zero timeout lets pending promise callbacks run first, so a reply that depends on settled
    // promises has been posted by now. A command that stays silent ends in NEVER instead of
    // hanging the test.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Only RESPONSE_DATA counts as a reply. LOAD_DATA, which posts INIT_DATA, therefore yields
    // NEVER here although the frame did receive something.
    const reply = posted.find(
      (p) =>
        p.message.appMessage.type === "RESPONSE_DATA" &&
        (p.message.appMessage.data as { responseId: string }).responseId === responseId,
    );
    // The test is on the message found, not on its content, so an answer of null comes back as
    // null.
    return reply ? (reply.message.appMessage.data as { data: unknown }).data : NEVER;
  };
  const messages = (type: string) =>
    posted.filter((p) => p.message.appMessage.type === type).map((p) => p.message.appMessage.data);
  return { com, posted, window, deliver, send, messages };
}

beforeEach(() => {
  // A new connection per test keeps recorded calls and set answers from leaking into the next one.
  connection = new AnsweringConnection();
  setDefaultConnection(connection as unknown as DDPConnection);
  controller = installScriptedController();
  // These ids must match the served documents s1 and c1 below: the greeting, the custom values and
  // the logged events are resolved through them.
  screenDevice.screenId.set("s1");
  screenDevice.channelId.set("c1");
  screenDevice.playoutChannelId.set("c1");
  // The password and PIN are here to be absent from what a frame gets: the expected screen has
  // just `_id`, `name` and `systemValues`.
  serve("screens", [
    {
      _id: "s1",
      name: "Lobby",
      linuxUserPassword: "secret",
      lgPinCodeCurrent: "1234",
      systemValues: { floor: 2 },
    },
  ]);
  // The lock key sits inside `settings` next to an ordinary value, so the tests can check that it
  // is dropped while `bgColor` stays.
  serve("channels", [
    {
      _id: "c1",
      categories: [{ _id: "k1" }],
      settings: { playerLockKey: "9999", bgColor: "#000" },
    },
  ]);
  serve("items", [
    {
      _id: "i1",
      name: "Welcome",
      type: "image",
      path: "i1",
      rawPath: "w.jpg",
      mimeType: "image/jpeg",
    },
    { _id: "app1", name: "Menu", type: "app", subtype: "html", data: { config: { from: "item" } } },
    { _id: "web1", name: "Site", type: "website", url: "https://example.org" },
    {
      _id: "doc1",
      name: "Deck",
      type: "document",
      path: "doc1",
      pages: [
        { path: "p/", filename: "1.png" },
        { path: "p/", filename: "2.png" },
      ],
      folderId: "f2",
    },
    { _id: "v1", name: "Clip", type: "video", folderId: "f1", data: { description: "intro" } },
  ]);
  // n1 has a config of its own and n2 has none, while both show app1. The `from` field in an
  // answer thus tells whether the config came from the node or from the item.
  serve("nodes", [
    { _id: "n1", itemId: "app1", data: { config: { from: "node" } } },
    { _id: "n2", itemId: "app1" },
  ]);
  // w3 shares its name with w1 but belongs to L2, and w2 shares just the layout, so a lookup of
  // "menu" in L1 has to match on both to return w1 alone.
  serve("layoutWidgets", [
    { _id: "w1", parentId: "L1", name: "menu", itemId: "app1" },
    { _id: "w2", parentId: "L1", name: "clock" },
    { _id: "w3", parentId: "L2", name: "menu" },
  ]);
  // One value hangs on the screen and one on the channel, so both levels can be read without
  // naming a scope. The price is the number 2, which the change tests compare with 2 and "2".
  serve("customValues", [
    { _id: "cv1", key: "price", value: 2, parentType: "screen", parentId: "s1", channelId: "c1" },
    {
      _id: "cv2",
      key: "motto",
      value: "hi",
      parentType: "channel",
      parentId: "c1",
      channelId: "c1",
    },
  ]);
  // A plain chain from f1 through f2 and f3 to f1b. The folder tree test serves its own list, in
  // which the chain closes into a cycle.
  serve("folders", [
    { _id: "f1", name: "Root", name_sort: "root" },
    { _id: "f2", name: "Sub", parentFolder: "f1" },
    { _id: "f3", name: "Loop", parentFolder: "f2" },
    { _id: "f1b", name: "Back", parentFolder: "f3" },
  ]);
  vi.spyOn(console, "log").mockImplementation(() => {});
  // Besides keeping the output quiet, this spy is what the test of failing commands asks whether
  // the error was logged.
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its content, so the next test starts with
  // none. An instance that a test destroyed itself gets a second `destroy` call here.
  for (const com of opened.splice(0)) com.destroy();
  AppWidgetOverride.clear();
  layoutServices.reset();
  viewerControls.reset();
  // The local files test switches this flag on the shared device; resetting it here covers the
  // case that an expectation fails before the test switches it off.
  screenDevice.useLocalFiles = false;
  vi.restoreAllMocks();
});

describe("accepting commands", () => {
  it("takes a command only from the frame's window, with the uuid, from the page that answered", async () => {
    const app = frame();
    const command = (uuid: string) => ({
      uuid,
      type: "GET_ITEM_DOWNLOAD_URL",
      data: { itemId: "i1" },
      responseId: 1,
    });
    // Five messages that each miss one condition: another uuid, another source window, the opaque
    // origin "null" for a web address, an empty type, and data that is a plain string.
    app.deliver(command("stolen"));
    app.deliver(command(app.com.uuid), { postMessage() {} });
    app.deliver(command(app.com.uuid), app.window, "null");
    app.deliver({ uuid: app.com.uuid, type: "", responseId: 1 });
    app.deliver("GET_ITEMS");
    // Replies are posted asynchronously, so their absence means something only after a timer step.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.messages("RESPONSE_DATA")).toEqual([]);
    // The proper command is answered, which shows that the refused messages before it didn't block
    // the instance.
    app.deliver(command(app.com.uuid));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.messages("RESPONSE_DATA")).toHaveLength(1);
    // Once the address's page has answered, a page the frame went on to is not heard.
    app.deliver(command(app.com.uuid), app.window, "http://evil.example");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(app.messages("RESPONSE_DATA")).toHaveLength(1);
  });

  it("binds to the page a new address led to, and greets a reload of it only there", async () => {
    const app = frame();
    const moved = "https://login.app.example";
    const send = (origin: string, responseId: number) =>
      app.deliver({ uuid: app.com.uuid, type: "GET_ITEMS", responseId }, app.window, origin);
    // Until a page has answered, the first one may come from another origin than the address, as
    // after a redirect, and reply 1 goes to that origin. The second sender is then refused, while
    // the address's own origin is still heard and gets reply 3.
    send(moved, 1);
    send("http://evil.example", 2);
    send(APP_ORIGIN, 3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The same address again counts as a reload, so INIT is posted to APP_ORIGIN alone. The
    // different address after it has no page that answered yet, so its INIT goes out with the
    // target "*".
    app.com.init(app.window as unknown as Window, null, `${APP_ORIGIN}/apps/a/index.html`);
    app.com.init(app.window as unknown as Window, null, `${APP_ORIGIN}/apps/b/index.html`);
    expect(
      app.posted.map((p) => [
        p.message.appMessage.type,
        (p.message.appMessage.data as { responseId?: number } | undefined)?.responseId,
        p.origin,
      ]),
    ).toEqual([
      ["INIT", undefined, "*"],
      ["RESPONSE_DATA", 1, moved],
      ["RESPONSE_DATA", 3, APP_ORIGIN],
      ["INIT", undefined, APP_ORIGIN],
      ["INIT", undefined, "*"],
    ]);
  });

  // The three rows send the same message with the origin "null" and differ only in the address
  // given to `init`. It is taken for the file address, and the reply then goes to "*", because
  // `postMessage` doesn't accept "null" as a target origin.
  it.each([
    ["a local file", "file:///opt/apps/a/index.html", true],
    ["a data address", "data:text/html,hi", false],
    ["a site", `${APP_ORIGIN}/index.html`, false],
  ])("takes the opaque origin from %s: %s", async (_name, address, taken) => {
    const com = new AppCommunication({ type: "app" });
    opened.push(com);
    const posted: string[] = [];
    const window = {
      postMessage: (message: Posted["message"], origin: string) =>
        posted.push(`${message.appMessage.type} ${origin}`),
    };
    com.init(window as unknown as Window, null, address);
    com.eventListener({
      data: { uuid: com.uuid, type: "GET_ITEMS", responseId: 1 },
      source: window,
      origin: "null",
    } as unknown as MessageEvent);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toEqual(taken ? ["INIT *", "RESPONSE_DATA *"] : ["INIT *"]);
  });

  it("takes nothing before init and nothing after destroy", async () => {
    const com = new AppCommunication({ type: "app" });
    opened.push(com);
    const window = { postMessage: vi.fn() };
    com.eventListener({
      data: { uuid: com.uuid, type: "GET_ITEMS" },
      source: window,
      origin: APP_ORIGIN,
    } as unknown as MessageEvent);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(window.postMessage).not.toHaveBeenCalled();
    const app = frame();
    // After `destroy`, the right window, uuid and origin are no longer enough, and the command
    // stays without a reply.
    app.com.destroy();
    expect(await app.send("GET_ITEMS")).toBe(NEVER);
  });

  it("posts to the address's origin until its page answers; uuids differ per instance", () => {
    const app = frame();
    app.com.sendMessage("ON_SHOW");
    // INIT goes out with "*" because no page has answered yet; the next message is already
    // addressed to the origin taken from the address.
    expect(app.posted.map((p) => p.origin)).toEqual(["*", APP_ORIGIN]);
    const other = new AppCommunication();
    opened.push(other);
    const posted: string[] = [];
    other.init(
      { postMessage: (_m: unknown, origin: string) => posted.push(origin) } as unknown as Window,
      null,
      "file:///opt/apps/a/index.html",
    );
    other.sendMessage("ON_SHOW");
    // A file address gives no origin that could be named as a target, so the later message keeps
    // "*" too.
    expect(posted).toEqual(["*", "*"]);
    expect(other.uuid).not.toBe(app.com.uuid);
    // The pattern is that of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b opens
    // the fourth.
    expect(app.com.uuid).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
  });

  it("takes a page of another accepted origin in the same frame, and answers it there", async () => {
    const sub = "http://news.app.example";
    const site = frame({
      widgetId: "w1",
      // The rule adds one origin to the address's own; without it, a page on the other origin
      // would be refused once the first page has answered.
      acceptOrigin: (origin) => origin === sub,
    });
    const command = { uuid: site.com.uuid, type: "GET_ITEM_DOWNLOAD_URL", responseId: 2 };
    // The address's page answers first, so the instance is bound before the others try. The third
    // origin and the foreign window then fail with responseId 2, and the accepted origin succeeds
    // with it. Its reply is posted to that origin, not to APP_ORIGIN.
    site.deliver({ ...command, responseId: 1 });
    site.deliver(command, site.window, "http://third.example");
    site.deliver(command, { postMessage() {} }, sub);
    site.deliver(command, site.window, sub);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(site.posted.map((p) => [p.message.appMessage.type, p.origin])).toEqual([
      ["INIT", "*"],
      ["RESPONSE_DATA", APP_ORIGIN],
      ["RESPONSE_DATA", sub],
    ]);
    // Once the page went on to an origin outside the rule, it is not heard.
    site.deliver({ ...command, responseId: 3 }, site.window, "http://third.example");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(site.posted).toHaveLength(3);
  });

  it("greets an app with its screen without secrets, a website without data", () => {
    const app = frame();
    const [init] = app.messages("INIT") as Array<{ screen: Record<string, unknown> }>;
    expect(init.screen).toEqual({ _id: "s1", name: "Lobby", systemValues: { floor: 2 } });
    // Without `type: "app"` the frame counts as a website, even with a node id. Its INIT carries
    // type and uuid and no data; `toEqual` would treat a `data` key holding undefined as absent.
    const site = frame({ nodeId: "n1" });
    expect(site.posted.map((p) => p.message.appMessage)).toEqual([
      { type: "INIT", uuid: site.com.uuid },
    ]);
  });

  it("a failing command is logged and not answered", async () => {
    const app = frame();
    expect(await app.send("SEND_HTTP_REQUEST", { url: "https://x.example" })).toBe(NEVER);
    // ITEM_PLAYED comes without `eventData` here and fails, whereas the logging test below sends
    // an unknown event type without data and gets true.
    expect(await app.send("LOG_EVENT", { eventType: "ITEM_PLAYED" })).toBe(NEVER);
    expect(await app.send("SET_PHILIPS_LED", { color: "#f00" })).toBe(NEVER);
    expect(await app.send("NO_SUCH_COMMAND")).toBe(NEVER);
    // The frame isn't told about a failure; what remains of it is this entry in the console.
    expect(console.error).toHaveBeenCalledWith("app com error", expect.any(Error));
  });
});

describe("reading data", () => {
  // The columns are the row's name, the constructor options, the layout id, the command, its data
  // and the expected reply. NEVER means that no reply was posted, as for an unknown collection,
  // while null is a reply saying that nothing is set. The type in the options matters: node n1
  // gives a config to an app and null to a website.
  it.each<[string, AppCommunicationOptions, string | undefined, string, unknown, unknown]>([
    [
      "app config of the node",
      { type: "app", nodeId: "n1" },
      undefined,
      "GET_APP_CONFIG",
      undefined,
      { from: "node" },
    ],
    [
      "app config of the item when the node has none",
      { type: "app", nodeId: "n2" },
      undefined,
      "GET_APP_CONFIG",
      undefined,
      { from: "item" },
    ],
    [
      "app config of an element without node",
      { type: "app" },
      undefined,
      "GET_APP_CONFIG",
      undefined,
      null,
    ],
    [
      "app config of the widget",
      { type: "app", widgetId: "w1" },
      "L1",
      "GET_APP_CONFIG",
      undefined,
      { from: "item" },
    ],
    ["website has no app config", { nodeId: "n1" }, undefined, "GET_APP_CONFIG", undefined, null],
    [
      "items",
      { type: "app" },
      undefined,
      "GET_ITEMS",
      undefined,
      [
        { _id: "i1", name: "Welcome", type: "image" },
        { _id: "app1", name: "Menu", type: "app" },
        { _id: "web1", name: "Site", type: "website" },
        { _id: "doc1", name: "Deck", type: "document" },
        { _id: "v1", name: "Clip", type: "video" },
      ],
    ],
    [
      "widgets by name in the layout",
      { type: "app", widgetId: "w1" },
      "L1",
      "GET_WIDGETS_BY_NAME",
      { name: "menu" },
      [{ _id: "w1", parentId: "L1", name: "menu", itemId: "app1" }],
    ],
    [
      "widget list without a layout",
      { type: "app" },
      undefined,
      "GET_WIDGET_LIST",
      undefined,
      NEVER,
    ],
    [
      "collection data",
      { type: "app" },
      undefined,
      "GET_COLLECTION_DATA",
      { collection: "items", filter: { type: "video" }, options: { fields: { name: 1 } } },
      [{ _id: "v1", name: "Clip" }],
    ],
    [
      "collection that does not exist",
      { type: "app" },
      undefined,
      "GET_COLLECTION_DATA",
      { collection: "nope" },
      NEVER,
    ],
    [
      "collection with a code-running selector",
      { type: "app" },
      undefined,
      "GET_COLLECTION_DATA",
      { collection: "items", filter: { $where: "true" } },
      NEVER,
    ],
    [
      "screens without secrets",
      { type: "app" },
      undefined,
      "GET_COLLECTION_DATA",
      { collection: "screens" },
      [{ _id: "s1", name: "Lobby", systemValues: { floor: 2 } }],
    ],
    [
      "channels without the lock key",
      { type: "app" },
      undefined,
      "GET_COLLECTION_DATA",
      { collection: "channels" },
      [{ _id: "c1", categories: [{ _id: "k1" }], settings: { bgColor: "#000" } }],
    ],
    [
      "custom value of the screen",
      { type: "app" },
      undefined,
      "GET_CUSTOM_VALUE",
      { key: "price" },
      2,
    ],
    [
      "custom value of the channel",
      { type: "app" },
      undefined,
      "GET_CUSTOM_VALUE",
      { key: "motto" },
      "hi",
    ],
    [
      "custom value that is not set",
      { type: "app" },
      undefined,
      "GET_CUSTOM_VALUE",
      { key: "none" },
      null,
    ],
    [
      "channel categories",
      { type: "app" },
      undefined,
      "GET_CHANNEL_CATEGORIES",
      undefined,
      [{ _id: "k1" }],
    ],
    [
      "download address",
      { type: "app" },
      undefined,
      "GET_ITEM_DOWNLOAD_URL",
      { itemId: "i1" },
      expect.stringMatching(/\/downloadRedirect\/i1$/),
    ],
    [
      "folder that does not exist",
      { type: "app" },
      undefined,
      "GET_FOLDER_DATA",
      { folderId: "fx" },
      { error: true, errorMsg: "no folder found" },
    ],
    [
      "item that does not exist",
      { type: "app" },
      undefined,
      "GET_ITEM_DATA",
      { itemId: "ix" },
      { error: true, errorMsg: "no item found" },
    ],
  ])("%s", async (_name, options, layoutId, type, data, expected) => {
    // `toEqual` also applies matchers inside `expected`; the download address uses one because
    // just the end of the address is fixed.
    expect(await frame(options, layoutId).send(type, data)).toEqual(expected);
  });

  it("media items are only those with a local copy where the device plays local files", async () => {
    // With local files on, the reply shrinks to items listed in `localFiles`, here v1. With the
    // flag off, three of the five served items count as media.
    screenDevice.useLocalFiles = true;
    screenDevice.localFiles = ["v1"];
    expect(await frame().send("GET_MEDIA_ITEMS")).toEqual([
      { _id: "v1", name: "Clip", type: "video" },
    ]);
    screenDevice.useLocalFiles = false;
    expect(((await frame().send("GET_MEDIA_ITEMS")) as unknown[]).length).toBe(3);
  });

  it("builds a folder tree and stops where a folder repeats", async () => {
    // f1 hangs under f3 here, which closes the circle f1, f2, f3, f1. A walk that didn't remember
    // the folders it had visited would never end.
    serve("folders", [
      { _id: "f1", name: "Root", name_sort: "root", parentFolder: "f3" },
      { _id: "f2", name: "Sub", parentFolder: "f1" },
      { _id: "f3", name: "Loop", parentFolder: "f2" },
    ]);
    const tree = (await frame().send("GET_FOLDER_DATA", { folderId: "f1" })) as Record<
      string,
      unknown
    >;
    // f3 has no children although f1 names it as parent, because f1 is already in the tree. Items
    // are attached by their `folderId`, so v1 lands in f1 and doc1 in f2, and a folder without
    // items or children gets empty lists. `name_sort` is left out of the reply.
    expect(tree).toEqual({
      _id: "f1",
      name: "Root",
      parentFolder: "f3",
      items: [{ _id: "v1", name: "Clip", type: "video", data: { description: "intro" } }],
      children: [
        {
          _id: "f2",
          name: "Sub",
          parentFolder: "f1",
          items: [expect.objectContaining({ _id: "doc1", type: "document" })],
          children: [{ _id: "f3", name: "Loop", parentFolder: "f2", items: [], children: [] }],
        },
      ],
    });
  });

  it("item data: an address without a file controller, a document's pages, a website's fields", async () => {
    const app = frame();
    screenDevice.cdnPath = "https://cdn.example";
    // Without a file controller the reply describes the item by address: `data` and `cdnUrl` both
    // start with the device's `cdnPath` followed by the item's path i1.
    expect(await app.send("GET_ITEM_DATA", { itemId: "i1" })).toMatchObject({
      type: "url",
      itemType: "image",
      mimeType: "image/jpeg",
      data: expect.stringMatching(/^https:\/\/cdn\.example\/i1\//),
      cdnUrl: expect.stringMatching(/^https:\/\/cdn\.example\/i1\//),
      itemDoc: expect.objectContaining({ _id: "i1" }),
    });
    const deck = (await app.send("GET_ITEM_DATA", { itemId: "doc1" })) as { pages: unknown[] };
    // A page keeps its own `path` and `filename` and gains an address that joins the item's path
    // to them, for example doc1/p/1.png.
    expect(deck.pages).toEqual([
      {
        path: "p/",
        filename: "1.png",
        type: "url",
        data: expect.stringMatching(/doc1\/p\/1\.png/),
      },
      {
        path: "p/",
        filename: "2.png",
        type: "url",
        data: expect.stringMatching(/doc1\/p\/2\.png/),
      },
    ]);
    expect(await app.send("GET_ITEM_DATA", { itemId: "web1" })).toMatchObject({
      type: "doc",
      itemType: "website",
    });
  });

  it("item data through the file controller; a copy not stored yet is 'no item found'", async () => {
    const stored = new Set(["doc1"]);
    // This fake controller resolves to undefined for an item that isn't stored, and it puts the
    // page it was asked for into the path. The whole document is requested without a page, which
    // gives "file", and its pages as 0 and 1, so page numbers start at zero.
    screenDevice.downloadController = {
      getItemData: async (itemId: string, options?: { page?: number }) =>
        stored.has(itemId)
          ? { type: "url", data: `local/${itemId}/${options?.page ?? "file"}` }
          : undefined,
    } as unknown as typeof screenDevice.downloadController;
    // The controller sits on the shared device, so it has to be removed even when an expectation
    // fails; otherwise item reads in later tests would go through it.
    try {
      const app = frame();
      expect(await app.send("GET_ITEM_DATA", { itemId: "i1" })).toEqual({
        error: true,
        errorMsg: "no item found",
      });
      // The reply says "file" although the controller itself answered "url", which tells the frame
      // that the data comes from a stored copy.
      expect(await app.send("GET_ITEM_DATA", { itemId: "doc1" })).toMatchObject({
        type: "file",
        data: "local/doc1/file",
        itemType: "document",
        pages: [{ data: "local/doc1/0" }, { data: "local/doc1/1" }],
      });
    } finally {
      screenDevice.downloadController = undefined;
    }
  });
});

describe("a frame's query never sees a secret", () => {
  // Runs after the outer hook and replaces its single screen. Two screens with different PINs and
  // passwords are needed for the sort test, where one document alone could show no order.
  beforeEach(() => {
    serve("screens", [
      { _id: "s1", name: "Lobby", lgPinCodeCurrent: "1234", linuxUserPassword: "pw-a" },
      { _id: "s2", name: "Hall", lgPinCodeCurrent: "5678", linuxUserPassword: "pw-b" },
    ]);
  });

  // Each probe would tell a secret by whether or where a document comes back.
  it.each<[string, string, unknown, Record<string, unknown>]>([
    ["a pattern on the PIN", "screens", { lgPinCodeCurrent: { $regex: "^1" } }, {}],
    ["the password by value", "screens", { linuxUserPassword: "pw-a" }, {}],
    ["the PIN exists", "screens", { lgPinCodeCurrent: { $exists: true } }, {}],
    ["an expression on the PIN", "screens", { $expr: { $lt: ["$lgPinCodeCurrent", "2"] } }, {}],
    ["the lock key by path", "channels", { "settings.playerLockKey": { $gt: "5" } }, {}],
    [
      "the lock key in the whole settings",
      "channels",
      { settings: { bgColor: "#000", playerLockKey: "9999" } },
      {},
    ],
    ["an or around the PIN", "screens", { $or: [{ lgPinCodeCurrent: "1234" }] }, {}],
  ])("%s finds nothing", async (_name, collection, filter, options) => {
    // The probes are answered with an empty list, although the stored values would satisfy them:
    // the PIN "1234" matches the pattern "^1", and the lock key "9999" is greater than "5".
    expect(await frame().send("GET_COLLECTION_DATA", { collection, filter, options })).toEqual([]);
  });

  it("sorting by a secret leaves the order as it was", async () => {
    const order = async (direction: 1 | -1) =>
      (
        (await frame().send("GET_COLLECTION_DATA", {
          collection: "screens",
          options: { sort: { lgPinCodeCurrent: direction, linuxUserPassword: direction } },
        })) as Array<{ _id: string }>
      ).map((doc) => doc._id);
    // If the sort keys had an effect, ascending would give s1 before s2 and descending the
    // reverse, since both secrets of s1 are the smaller ones. Equal orders show that the keys are
    // ignored.
    expect(await order(1)).toEqual(await order(-1));
  });

  it("filters, sorts, skips and projects the visible fields as before", async () => {
    // Both names match the pattern, sorting puts Hall before Lobby, and skipping one leaves Lobby.
    // The PIN is asked for in `fields` but doesn't come back; `_id` comes along without being
    // asked for.
    expect(
      await frame().send("GET_COLLECTION_DATA", {
        collection: "screens",
        filter: { name: { $regex: "^[HL]" } },
        options: { sort: { name: 1 }, skip: 1, fields: { name: 1, lgPinCodeCurrent: 1 } },
      }),
    ).toEqual([{ _id: "s1", name: "Lobby" }]);
  });
});

describe("changing data", () => {
  // The stored price is 2, and the text "2" counts as equal to it. Zero, the empty text and false
  // are falsy but real values, so they must be sent and not mistaken for a missing one.
  it.each([
    ["the same number", 2, "no change"],
    ["the same number as text", "2", "no change"],
    ["zero", 0, "upsertCustomValue done"],
    ["an empty text", "", "upsertCustomValue done"],
    ["false", false, "upsertCustomValue done"],
  ])("SET_CUSTOM_VALUE with %s", async (_name, value, reply) => {
    expect(await frame().send("SET_CUSTOM_VALUE", { key: "price", value })).toBe(reply);
    const calls = connection.calls.filter((call) => call.name === "upsertCustomValue");
    // "no change" has to mean that the server wasn't called at all. Otherwise the value goes to
    // the screen by default: parent type "screen", parent s1, channel c1, and an undefined public
    // flag because no scope was given.
    expect(calls.map((call) => call.params)).toEqual(
      reply === "no change" ? [] : [["price", value, "screen", "s1", "c1", undefined]],
    );
  });

  it("SET_CUSTOM_VALUE creates a public channel value once, and passes server errors as data", async () => {
    const app = frame();
    expect(
      await app.send("SET_CUSTOM_VALUE", {
        key: "new",
        value: 5,
        scope: { scope: "channel", isPublic: true },
      }),
    ).toBe("upsertCustomValue done");
    // The scope moves the value from the screen to channel c1, so c1 appears both as parent and as
    // channel, and `isPublic` becomes the last parameter. The call must also carry `noRetry`.
    expect(connection.calls.at(-1)).toEqual({
      name: "upsertCustomValue",
      params: ["new", 5, "channel", "c1", "c1", true],
      noRetry: true,
    });
    // For this command a server error is handed to the frame as data with its message, unlike
    // GET_FETCHED_URL_DATA, which stays without a reply when its call fails.
    connection.answers.upsertCustomValue = () => {
      throw new Error("not allowed");
    };
    expect(await app.send("SET_CUSTOM_VALUE", { key: "x", value: 1 })).toEqual({
      error: true,
      errorMsg: "not allowed",
    });
  });

  // The last column is the number of server calls. Null is refused before any call, floor 2 equals
  // the stored system value and is returned as it is, and floor 3 differs and causes one call.
  it.each([
    ["a null value", { floor: null }, { error: true, errorMsg: "No object allowed as value" }, 0],
    ["unchanged values", { floor: 2 }, { floor: 2 }, 0],
    ["a new value", { floor: 3 }, { floor: 3 }, 1],
  ])("SET_SCREEN_SYSTEM_VALUES with %s", async (_name, values, reply, calls) => {
    expect(await frame().send("SET_SCREEN_SYSTEM_VALUES", values)).toEqual(reply);
    expect(connection.calls.filter((call) => call.name === "screenSystemValue_set")).toHaveLength(
      calls,
    );
  });

  it("screen categories go to the server with the screen id", async () => {
    const app = frame();
    expect(await app.send("ADD_SCREEN_CATEGORIES", { categoryIds: ["k1"] })).toBe(
      "screenCategory_add done",
    );
    expect(await app.send("CLEAR_SCREEN_CATEGORIES")).toBe("screenCategory_clear done");
    // The frame names just the categories; the screen id s1 is put in front of them by the player,
    // so a frame doesn't choose which screen is changed.
    expect(connection.calls.map((call) => [call.name, call.params])).toEqual([
      ["screenCategory_add", ["s1", ["k1"]]],
      ["screenCategory_clear", ["s1"]],
    ]);
  });

  it("fetched URL data: the server's document, and nothing when the call fails", async () => {
    const app = frame();
    // The answer echoes the id it was called with, so the reply also proves that `dataId` reached
    // the server.
    connection.answers.getFetchedUrlDataDB = (id) => ({ _id: id, data: { ok: 1 } });
    expect(await app.send("GET_FETCHED_URL_DATA", { dataId: "d1" })).toEqual({
      _id: "d1",
      data: { ok: 1 },
    });
    connection.answers.getFetchedUrlDataDB = () => {
      throw new Error("down");
    };
    expect(await app.send("GET_FETCHED_URL_DATA", { dataId: "d1" })).toBe(NEVER);
  });
});

describe("steering the player", () => {
  it("LOAD_DATA answers INIT_DATA with the config of construction time, each time", async () => {
    const loaded = vi.fn();
    const app = frame({ type: "app", nodeId: "n1", loaded });
    // The node changes after the instance was built. An instance that read its config again on
    // LOAD_DATA would answer "changed" instead of "node".
    serve("nodes", [{ _id: "n1", itemId: "app1", data: { config: { from: "changed" } } }]);
    // `send` gives NEVER because the answer comes as an INIT_DATA message, which has no
    // `responseId` to match. A second LOAD_DATA is answered like the first, and `loaded` runs for
    // both.
    expect(await app.send("LOAD_DATA")).toBe(NEVER);
    expect(await app.send("LOAD_DATA")).toBe(NEVER);
    expect(app.messages("INIT_DATA")).toEqual([
      {
        screen: { _id: "s1", name: "Lobby", systemValues: { floor: 2 } },
        config: { from: "node" },
      },
      {
        screen: { _id: "s1", name: "Lobby", systemValues: { floor: 2 } },
        config: { from: "node" },
      },
    ]);
    expect(loaded).toHaveBeenCalledTimes(2);
  });

  it("HIDE_APP and SHOW_APP switch the hidden flag; pause and resume are silent", async () => {
    const stage = { viewerStop: vi.fn(), viewerResume: vi.fn(), viewerPrevious: vi.fn() };
    // The spies take the place of the stage's controls, which the hook after the test resets.
    viewerControls.set(stage);
    const app = frame();
    expect(await app.send("HIDE_APP")).toBe(NEVER);
    expect(app.com._webviewHidden.peek()).toBe(true);
    await app.send("SHOW_APP");
    expect(app.com._webviewHidden.peek()).toBe(false);
    await app.send("PAUSE_PLAYER");
    await app.send("RESUME_PLAYER");
    // Both stage methods are called once with `true` as their one argument; a call without that
    // flag would fail this comparison.
    expect([stage.viewerStop.mock.calls, stage.viewerResume.mock.calls]).toEqual([
      [[true]],
      [[true]],
    ]);
  });

  it("REGISTER_EVENTS replaces the earlier list; destroy ends every forwarding", async () => {
    const app = frame();
    await app.send("REGISTER_EVENTS", ["KEY_DOWN"]);
    // The second list takes the place of the first, so KEY_DOWN is no longer forwarded. The number
    // 42 isn't an event name and must not keep KEY_UP from being registered.
    await app.send("REGISTER_EVENTS", ["KEY_UP", 42]);
    EventController.emit("KEY_DOWN", 13);
    // A function can't be cloned by `postMessage`, so `fn` has to be gone from the forwarded
    // arguments while `key` is kept.
    EventController.emit("KEY_UP", 13, { key: "Enter", fn: () => {} });
    // The event name is built from the frame's node id n1 and works without being registered.
    // Every command in the list is posted as a SEND_APP_EVENT message of its own.
    EventController.emit("APP_n1", [
      { cmd: "triggerAppEvent", event: "a", data: 1 },
      { cmd: "triggerAppEvent", event: "b" },
    ]);
    // What is emitted after this point, the key 14 and the event "c", must be missing from the
    // messages compared below.
    app.com.destroy();
    EventController.emit("KEY_UP", 14);
    EventController.emit("APP_n1", [{ cmd: "triggerAppEvent", event: "c" }]);
    expect(app.messages("ON_EVENT")).toEqual([{ event: "KEY_UP", args: [13, { key: "Enter" }] }]);
    expect(app.messages("SEND_APP_EVENT")).toEqual([
      { cmd: "triggerAppEvent", event: "a", data: 1 },
      { cmd: "triggerAppEvent", event: "b" },
    ]);
  });

  it("CTRL_WIDGET sends the commands to the named widget", async () => {
    const heard = vi.fn();
    const subscription = EventController.addWidgetListener("ticker", heard);
    await frame().send("CTRL_WIDGET", { widgetName: "ticker", cmds: [{ cmd: "pause" }] });
    // Removed before the expectation, so a failing check leaves no listener behind on the shared
    // event bus.
    subscription.remove();
    expect(heard).toHaveBeenCalledWith([{ cmd: "pause" }]);
  });

  it("widget overrides are set and reset", async () => {
    const app = frame();
    await app.send("OVERRIDE_WIDGET_DATA", { widgetId: "w2", data: { text: "x" } });
    expect(AppWidgetOverride.getOverrideWidgetData("w2")).toEqual({ text: "x" });
    await app.send("RESET_WIDGET_DATA", { widgetId: "w2" });
    // After a reset the lookup gives an empty object, not undefined, so it can be merged without a
    // check.
    expect(AppWidgetOverride.getOverrideWidgetData("w2")).toEqual({});
  });

  it("TRIGGER_TOUCH_ACTION runs a widget's list in the layout, else the device's lookup", async () => {
    const layout = vi.fn();
    layoutServices.set({ triggerTouchAction: layout });
    // The spy has an empty implementation so that the device's own lookup doesn't run; the test
    // needs just the arguments.
    const device = vi.spyOn(screenDevice, "triggerTouchAction").mockImplementation(() => {});
    const app = frame();
    const record = { touchAction: [{ type: "GO_BACK" }], parentId: "L1" };
    // A record with its own `touchAction` list goes to the layout service together with `true`.
    // The next one merely names a widget and is left to the device. The frame gets true in both
    // cases.
    expect(await app.send("TRIGGER_TOUCH_ACTION", record)).toBe(true);
    expect(await app.send("TRIGGER_TOUCH_ACTION", { widget: "menu" })).toBe(true);
    expect(layout).toHaveBeenCalledWith(record, true);
    expect(device).toHaveBeenCalledWith({ widget: "menu" });
  });

  it("TRIGGER_SESSION_RESET counts an interaction of the touch session", async () => {
    const interaction = vi.fn();
    // The touch session is looked up as a global by this name. Stubbed globals aren't undone by
    // `restoreAllMocks` in the shared hook, hence the explicit cleanup in `finally`.
    vi.stubGlobal("touchSession", { interaction });
    try {
      expect(await frame().send("TRIGGER_SESSION_RESET")).toBe(true);
      expect(interaction).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("VIEW_ELEMENT adds a user element whose item the options cannot replace", async () => {
    const app = frame();
    // Of these options just the duration of 30 takes effect: the item stays the one found by name,
    // and `show` ends up false in the stored element despite the true given here.
    expect(
      await app.send("VIEW_ELEMENT", {
        nameIdOrQuery: "Welcome",
        options: { duration: 30, item: { _id: "evil" }, show: true },
      }),
    ).toBe(true);
    // A name that matches nothing is still answered with true but adds no element, so the list
    // below holds two. The query after it gives no options and gets the default duration of 120.
    expect(await app.send("VIEW_ELEMENT", { nameIdOrQuery: "nothing" })).toBe(true);
    expect(await app.send("VIEW_ELEMENT", { nameIdOrQuery: { type: "video" } })).toBe(true);
    const elements = controller.viewerElements.find({}, { sort: { insertOrder: 1 } }).fetch();
    expect(
      elements.map((e) => [
        e.item.type === "image" ? (e.item as { _id: string })._id : (e.item as { _id: string })._id,
        e.duration,
        e.show,
        e.render,
        e.transition,
        e.forceShow,
        e.userControlled,
        e.channelId,
      ]),
    ).toEqual([
      ["i1", 30, false, "crop", "none", true, true, "c1"],
      ["v1", 120, false, "crop", "none", true, true, "c1"],
    ]);
    // Adding a user element also marks the device as playing content.
    expect(screenDevice.playingContent.peek()).toBe(true);
  });

  it("LOG_EVENT logs the three known types and answers true for any", async () => {
    // The import gives the same module instance the handler uses, so a spy on its `EventLogger`
    // object sees the handler's calls.
    const { EventLogger } = await import("../../foundation/events/player-logger.ts");
    const logged = vi.spyOn(EventLogger, "logPlayerEvent").mockImplementation(() => {});
    const app = frame();
    expect(
      await app.send("LOG_EVENT", {
        eventType: "TOUCH_GENERIC",
        eventData: { itemId: "i1", action: "tap" },
      }),
    ).toBe(true);
    // An unknown type is answered with true as well but leaves no log entry, which is why the list
    // below has one call.
    expect(await app.send("LOG_EVENT", { eventType: "OTHER" })).toBe(true);
    // TOUCH_GENERIC is logged as "touch_action". The player adds the screen and channel ids
    // itself, and the frame's `eventData` fields are merged in beside them.
    expect(logged.mock.calls).toEqual([
      [
        "touch_action",
        { screenId: "s1", channelId: "c1", screenLayoutId: "", itemId: "i1", action: "tap" },
        undefined,
      ],
    ]);
  });
});
