import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Item, ItemVersion } from "../foundation/documents.ts";
import { autorun, Dependency, flush } from "../store/reactive.ts";
import {
  type ItemUrlOptions,
  type ItemVersionDevice,
  isLocalFile,
  itemCdnUrl,
  itemUrl,
  itemVersion,
  type LocalCopies,
  type LocalFilesDevice,
  localFileIds,
} from "./item-urls.ts";

const CDN = "https://cdn.example.com/ch1";
/**
 * `Date.UTC` counts months from 0, so 4 is May. The same instant appears as a `Date` in `image`
 * and as a number in `htmlApp`, because `processedVersion` accepts both and prints the
 * milliseconds.
 */
const T = Date.UTC(2024, 4, 17, 8, 30);

/**
 * The path carries the width, so an expected `v1280.jpg` tells which of the three renditions was
 * chosen.
 */
const version = (width: number, height: number): ItemVersion => ({
  width,
  height,
  path: `v${width}.jpg`,
  filesize: width * 10,
  md5: `md5-${width}`,
});

/**
 * `fields` is spread last, so an explicit `processed: undefined` or `pages: undefined` removes the
 * default instead of keeping it.
 */
const image = (fields: Partial<Item> = {}): Item => ({
  _id: "img1",
  type: "image",
  path: "items/img1",
  rawPath: "raw.jpg",
  extension: ".jpg",
  versions: [version(640, 360), version(1280, 720), version(1920, 1080)],
  processed: new Date(T),
  pages: [
    { path: "pages/", filename: "p0.png" },
    { path: "pages/", filename: "p1.png" },
  ],
  ...fields,
});

/**
 * Has a processing time, yet the addresses expected for it carry no query: `itemUrl` returns the
 * public folder address before the step that appends one.
 */
const htmlApp = (fields: Partial<Item> = {}): Item => ({
  _id: "app1",
  type: "app",
  subtype: "html",
  path: "items/app1",
  processed: T,
  ...fields,
});

const cdnDevice = { cdnPath: CDN };

/**
 * Undefined where the test environment has no window size; writing undefined back is harmless,
 * since `windowSize` reads it as 0.
 */
let savedWidth: number | undefined;
let savedHeight: number | undefined;

beforeEach(() => {
  savedWidth = globalThis.innerWidth;
  savedHeight = globalThis.innerHeight;
  // Equals the middle rendition, so a call without width and height must end in `v1280.jpg`, and a
  // given 640 by 360 must visibly override it.
  Object.assign(globalThis, { innerWidth: 1280, innerHeight: 720 });
});

afterEach(() => {
  Object.assign(globalThis, { innerWidth: savedWidth, innerHeight: savedHeight });
});

describe("item addresses on the content delivery path", () => {
  // Each row holds the test name, the item, the options and the expected address. Undefined is
  // expected where `pageFile` finds no entry: index 2 of two pages, a negative index, or no
  // `pages` at all.
  const cases: Array<[string, Item, ItemUrlOptions, string | undefined]> = [
    ["the rendition for the window, versioned", image(), {}, `${CDN}/items/img1/v1280.jpg?${T}`],
    [
      "the rendition for a given size",
      image(),
      { width: 640, height: 360 },
      `${CDN}/items/img1/v640.jpg?${T}`,
    ],
    [
      "an unprocessed item ends with the bare query mark",
      image({ processed: undefined }),
      {},
      `${CDN}/items/img1/v1280.jpg?`,
    ],
    [
      "a processing time given in ms",
      image({ processed: T }),
      {},
      `${CDN}/items/img1/v1280.jpg?${T}`,
    ],
    ["the second page", image(), { page: 1 }, `${CDN}/items/img1/pages/p1.png?${T}`],
    ["a page the item does not have", image(), { page: 2 }, undefined],
    ["a negative page", image(), { page: -1 }, undefined],
    ["an item without pages", image({ pages: undefined }), { page: 0 }, undefined],
    ["an html app starts at index.html", htmlApp(), {}, `${CDN}/items/app1/public/index.html`],
    ["an html app as base address", htmlApp(), { baseUrl: true }, `${CDN}/items/app1/public/`],
    [
      "an html app's own entry point",
      htmlApp({ data: { manifest: { entrypoint: "start.html" } } }),
      {},
      `${CDN}/items/app1/public/start.html`,
    ],
    [
      "an html app's entry point wins over the base address",
      htmlApp({ data: { manifest: { entrypoint: "start.html" } } }),
      { baseUrl: true },
      `${CDN}/items/app1/public/start.html`,
    ],
  ];

  it.each(cases)("%s", (_name, item, options, expected) => {
    expect(itemUrl(cdnDevice, item, options)).toBe(expected);
  });

  it("gives the page's file without a version query", () => {
    // `itemCdnUrl` joins `pages/` and `p1.png` as they stand; the query is added by `itemUrl`
    // alone.
    expect(itemCdnUrl(cdnDevice, image(), { page: 1 })).toBe(`${CDN}/items/img1/pages/p1.png`);
  });

  it("gives a file part that is empty for an item without any file", () => {
    const bare: Item = { _id: "x", type: "image", path: "items/x" };
    // With no versions the file part is an empty string, not undefined, so `itemUrl` goes on and
    // still appends the query mark. The missing processing time adds nothing after it.
    expect(itemUrl(cdnDevice, bare)).toBe(`${CDN}/items/x/?`);
  });

  it("lacks the delivery base until the device has started", () => {
    expect(itemUrl({ cdnPath: "" }, image())).toBe(`/items/img1/v1280.jpg?${T}`);
  });
});

/**
 * Builds a controller that knows only the given ids. `asked` records each address request with its
 * options, so a test can check what was passed on as well as what came back.
 */
function copies(downloaded: string[]): LocalCopies & { asked: unknown[] } {
  const asked: unknown[] = [];
  return {
    asked,
    getItemUrl: (id, options) => {
      asked.push([id, options]);
      return downloaded.includes(id) ? `file:///cache/${id}` : undefined;
    },
    fileIsDownloaded: (id) => downloaded.includes(id),
    getDownloadItemIds: () => [...downloaded],
  };
}

describe("a device with a download controller", () => {
  it("takes every item address from the controller", () => {
    const controller = copies(["img1"]);
    const device = { cdnPath: CDN, useDownloadController: true, downloadController: controller };
    expect(itemUrl(device, image(), { page: 1 })).toBe("file:///cache/img1");
    // The controller is consulted before the HTML app branch, so an app without a local copy gives
    // undefined and does not fall back to the delivery path.
    expect(itemUrl(device, htmlApp())).toBeUndefined();
    // The second entry shows that omitted options reach the controller as an empty object.
    expect(controller.asked).toEqual([
      ["img1", { page: 1 }],
      ["app1", {}],
    ]);
  });

  it("gives nothing, never the delivery address, while the copy is fetched again", () => {
    // The override follows the spread, so it replaces the stub's `getItemUrl`. Its null must come
    // out of `itemUrl` as undefined.
    const controller = { ...copies([]), getItemUrl: () => null };
    const device = { cdnPath: CDN, useDownloadController: true, downloadController: controller };
    expect(itemUrl(device, image())).toBeUndefined();
  });

  it("ignores a controller it was not told to use", () => {
    // The flag decides, not the presence of a controller: this one has no copies and would give
    // undefined if it were asked.
    const device = { cdnPath: CDN, useDownloadController: false, downloadController: copies([]) };
    expect(itemUrl(device, image())).toBe(`${CDN}/items/img1/v1280.jpg?${T}`);
  });
});

describe("local files", () => {
  // Creates a new array and a new `Dependency` for each call, so a test may push into `localFiles`
  // without affecting the others.
  const device = (fields: Partial<LocalFilesDevice> = {}): LocalFilesDevice => ({
    useLocalFiles: false,
    localFiles: [],
    localFilesChanged: new Dependency(),
    ...fields,
  });

  it("are every item on a device that plays from the delivery path", () => {
    expect(isLocalFile(device(), "anything")).toBe(true);
  });

  it("are the listed items on a device that plays from its own copies", () => {
    const local = device({ useLocalFiles: true, localFiles: ["a"] });
    expect([isLocalFile(local, "a"), isLocalFile(local, "b")]).toEqual([true, false]);
    expect(localFileIds(local)).toEqual(["a"]);
  });

  it("are the download controller's answer when the device uses one", () => {
    // `useLocalFiles` stays false here, which alone would make every item local; the false for "a"
    // shows that the controller's answer comes first.
    const local = device({ useDownloadController: true, downloadController: copies(["c"]) });
    expect([isLocalFile(local, "c"), isLocalFile(local, "a")]).toEqual([true, false]);
    expect(localFileIds(local)).toEqual(["c"]);
  });

  it("are asked again when the device signals a change", () => {
    const local = device({ useLocalFiles: true });
    const answers: boolean[] = [];
    const computation = autorun(() => answers.push(isLocalFile(local, "a")));
    // `localFiles` is a plain array, so the push alone reruns nothing. `changed` invalidates the
    // computation through the `depend` call in `isLocalFile`, and `flush` runs it before the
    // answers are compared.
    local.localFiles.push("a");
    local.localFilesChanged.changed();
    flush();
    computation.stop();
    expect(answers).toEqual([false, true]);
  });
});

describe("the version the file cache keeps", () => {
  const photo = image({
    fakeRotation: { file: "turned.jpg", size: 42, md5: "md5-turned" },
  });
  const screen = (fields: Partial<ItemVersionDevice> = {}): ItemVersionDevice => ({
    screenWidth: 640,
    screenHeight: 360,
    ...fields,
  });
  // Mimics the part of a sync group that `itemVersion` reads. A null style leaves both wall
  // dimensions undefined, which sends the choice back to the screen's own size.
  const wall = (style: { width: number; height: number } | null) => {
    const window = style && { ...style, top: 0, left: 0 };
    return { screenStyle: { get: () => window, peek: () => window } };
  };

  // The screen is 640 by 360 unless a row changes it, so `v1280.jpg` can only come from the wall
  // window. A screen size of 0 is passed to the helper as undefined, which brings in its full HD
  // default.
  const cases: Array<[string, ItemVersionDevice, string | undefined]> = [
    ["fits the screen", screen(), "v640.jpg"],
    [
      "fits the wall window of a sync group",
      screen({ syncGroup: wall({ width: 1280, height: 720 }) }),
      "v1280.jpg",
    ],
    [
      "falls back to the screen without a wall window",
      screen({ syncGroup: wall(null) }),
      "v640.jpg",
    ],
    [
      "takes the turned copy on devices that turn videos",
      screen({ useFakeRotation: true }),
      "turned.jpg",
    ],
    [
      "takes full HD before the screen is measured",
      screen({ screenWidth: 0, screenHeight: 0 }),
      "v1920.jpg",
    ],
  ];

  it.each(cases)("%s", (_name, device, path) => {
    // The optional access turns a missing version into undefined, so it fails as a plain mismatch
    // of paths.
    expect(itemVersion(device, photo)?.path).toBe(path);
  });
});
