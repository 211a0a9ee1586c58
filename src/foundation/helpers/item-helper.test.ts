/*
 * Checks how an item picks its files: which rendition suits a screen size, when a category variant
 * or the raw file takes over, and how addresses on the channel's delivery path are built. Items
 * come from one builder whose fields each row overrides, and the channel comes from a served
 * collection. The screen's categories are shared state on the device object, set before a call and
 * emptied after each test. The remaining cases cover malformed renditions and the promise that a
 * helped item still looks like plain data.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import type { Item, ItemVersion } from "../documents.ts";
import { ItemHelper } from "./item-helper.ts";
import { serve } from "./test-collections.ts";
import { pickVersion } from "./versions.ts";

/**
 * The path spells out the size, so an expected string such as "1280x720.jpg" names the rendition
 * picked. Filesize and md5 follow the width, so a result mixing two renditions fails the
 * comparison.
 */
const v = (width: number, height: number): ItemVersion => ({
  width,
  height,
  path: `${width}x${height}.jpg`,
  filesize: width,
  md5: `md5-${width}`,
});

/**
 * Overrides are spread last, so a row can also remove a field by giving it as undefined. Each call
 * builds new renditions, which lets a test compare an item with a second, untouched one.
 */
const image = (fields: Partial<Item> = {}): Item => ({
  _id: "i1",
  channelId: "c1",
  type: "image",
  path: "items/i1",
  rawPath: "raw.jpg",
  thumbPath: "thumb.jpg",
  extension: ".jpg",
  size: 5000,
  md5: "md5-raw",
  versions: [v(640, 360), v(1280, 720), v(3840, 2160)],
  ...fields,
});

/**
 * B stands before A on purpose: for a screen with categories A and B the expected file is B's, so
 * the item's order decides and not the screen's. A has neither size nor md5, which the fallback
 * rows of getVersion need.
 */
const variants = [
  {
    category: "B",
    versionPath: "var-b",
    versionId: "vb",
    size: 77,
    md5: "md5-b",
    versions: [v(800, 450)],
  },
  {
    category: "A",
    versionPath: "var-a",
    versionId: "va",
    versions: [v(1920, 1080), v(3840, 2160)],
  },
];

beforeEach(() => {
  serve("channels", [{ _id: "c1", cdnPath: "https://cdn.example" }]);
});

// The categories outlive a test; left at "A", they would make later items with variants pick that
// variant.
afterEach(() => {
  screenDevice.screenCategoriesReactive.set([]);
});

describe("pickVersion", () => {
  // A rendition fits when either side is within the target: 1920x1200 fits 1920x1080 by its width,
  // 4000x1000 by its height. When none fits, the first in the list is taken, not the smallest.
  it.each<[string, ItemVersion[], [number, number], string | undefined]>([
    [
      "the widest that fits",
      [v(640, 360), v(1280, 720), v(3840, 2160)],
      [1920, 1080],
      "1280x720.jpg",
    ],
    ["fits by width alone", [v(1920, 1200), v(1280, 1280)], [1920, 1080], "1920x1200.jpg"],
    ["none fits: the first", [v(4000, 3000), v(5000, 4000)], [1920, 1080], "4000x3000.jpg"],
    ["a single one whatever its size", [v(8000, 6000)], [100, 100], "8000x6000.jpg"],
    [
      "the first of equal width",
      [
        { ...v(1280, 720), path: "first" },
        { ...v(1280, 720), path: "second" },
      ],
      [1920, 1080],
      "first",
    ],
    ["fits by height alone", [v(4000, 1000)], [1920, 1080], "4000x1000.jpg"],
    ["nothing to pick", [], [1920, 1080], undefined],
  ])("%s", (_name, versions, [width, height], expected) => {
    expect(pickVersion(versions, width, height)?.path).toBe(expected);
  });
});

describe("getPathByDimension", () => {
  // Columns are item fields, screen categories, target size and expected path. The 4K row is cut
  // to 1920x1080 before picking, so 3840x2160 exceeds it on both sides and 1280x720 wins. Variant
  // files carry their folder as a prefix.
  it.each<[string, Partial<Item>, string[], [number, number], string | undefined]>([
    ["the fitting version", {}, [], [1920, 1080], "1280x720.jpg"],
    ["a 4K target is capped at full HD", {}, [], [3840, 2160], "1280x720.jpg"],
    ["an SVG keeps its raw file", { extension: ".svg" }, [], [1920, 1080], "raw.jpg"],
    ["no versions: the raw file", { versions: [] }, [], [1920, 1080], "raw.jpg"],
    ["no extension: the raw file", { extension: undefined }, [], [1920, 1080], "raw.jpg"],
    [
      "no versions and no raw file",
      { versions: [], rawPath: undefined },
      [],
      [1920, 1080],
      undefined,
    ],
    [
      "the first variant of the screen's categories",
      { differingContent: variants },
      ["A", "B"],
      [1920, 1080],
      "var-b/800x450.jpg",
    ],
    [
      "a variant for the only category",
      { differingContent: variants },
      ["A"],
      [1920, 1080],
      "var-a/1920x1080.jpg",
    ],
    [
      "no variant for other categories",
      { differingContent: variants },
      ["C"],
      [1920, 1080],
      "1280x720.jpg",
    ],
  ])("%s", (_name, fields, categories, [width, height], expected) => {
    screenDevice.screenCategoriesReactive.set(categories);
    expect(ItemHelper(image(fields)).getPathByDimension(width, height)).toBe(expected);
  });
});

describe("getVersion", () => {
  // The fourth column holds the arguments; an empty list leaves the defaults of 1920, 1080 and not
  // pre-rotated. Unlike the path lookup, the size is not capped here, so a 4K target gets the 4K
  // file. The pre-rotated row also matches variant A, yet expects neither its folder nor its id,
  // because rotation is decided first.
  it.each<[string, Partial<Item>, string[], unknown[], unknown]>([
    ["the fitting version by default", {}, [], [], { ...v(1280, 720) }],
    ["a 4K target is not capped", {}, [], [3840, 2160], { ...v(3840, 2160) }],
    ["an SVG is not treated apart", { extension: ".svg" }, [], [], { ...v(1280, 720) }],
    [
      "no versions: the raw file",
      { versions: [] },
      [],
      [],
      { path: "raw.jpg", filesize: 5000, md5: "md5-raw" },
    ],
    [
      "a size given as text",
      { versions: [], size: "5000" },
      [],
      [],
      { path: "raw.jpg", filesize: 5000, md5: "md5-raw" },
    ],
    [
      "pre-rotated when asked",
      { fakeRotation: { file: "rot.jpg", size: 9, md5: "md5-rot" }, differingContent: variants },
      ["A"],
      [1920, 1080, true],
      { path: "rot.jpg", filesize: 9, md5: "md5-rot" },
    ],
    [
      "not pre-rotated without a file",
      { fakeRotation: {} },
      [],
      [1920, 1080, true],
      { ...v(1280, 720) },
    ],
    [
      "a variant's version",
      { differingContent: variants },
      ["A"],
      [],
      { ...v(1920, 1080), path: "var-a/1920x1080.jpg", differingContentId: "va" },
    ],
    [
      "a variant without versions falls back to its size, 0 when absent",
      { differingContent: [{ ...variants[1], versions: [] }] },
      ["A"],
      [],
      { path: "var-a/raw.jpg", filesize: 0, md5: undefined, differingContentId: "va" },
    ],
    ["nothing without any file", { versions: [], rawPath: undefined }, [], [], undefined],
    [
      "nothing for a variant without any file",
      { differingContent: [{ ...variants[1], versions: [] }], rawPath: undefined },
      ["A"],
      [],
      undefined,
    ],
    ["nothing for a YouTube item", { type: "youtube" }, [], [], undefined],
    ["nothing for an app", { type: "app" }, [], [], undefined],
  ])("%s", (_name, fields, categories, args, expected) => {
    screenDevice.screenCategoriesReactive.set(categories);
    const item = ItemHelper(image(fields));
    // The clone is detached from the variants that the rows share, so a change made by getVersion
    // to a shared object would show up as a difference.
    const before = structuredClone(image(fields));
    // Spreading the list keeps omitted arguments truly absent, so the defaults apply.
    const version = item.getVersion(...(args as [number?, number?, boolean?]));
    expect(version).toEqual(expected);
    expect(item).toEqual(before);
  });
});

describe("malformed renditions", () => {
  const broken = (versions: unknown) => image({ versions: versions as ItemVersion[] });
  // Inside a list, bad entries are dropped and the pick is made among the rest. A value that is no
  // list counts as no renditions, which leads to the raw file.
  it.each<[string, unknown, string, unknown]>([
    ["a null among them", [null, v(1280, 720)], "1280x720.jpg", { ...v(1280, 720) }],
    ["a number among them", [7, "x", v(640, 360)], "640x360.jpg", { ...v(640, 360) }],
    ["a number in their place", 5, "raw.jpg", { path: "raw.jpg", filesize: 5000, md5: "md5-raw" }],
    [
      "a text in their place",
      "1280x720.jpg",
      "raw.jpg",
      { path: "raw.jpg", filesize: 5000, md5: "md5-raw" },
    ],
  ])("%s: skipped, with one warning", (_name, versions, path, version) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Each row gets an id of its own, since the id is handed over together with the renditions and
    // the warnings are counted per row.
    const item = ItemHelper({ ...broken(versions), _id: `broken ${_name}` });
    expect(item.getPathByDimension(1920, 1080)).toBe(path);
    expect(item.getVersion()).toEqual(version);
    // Both calls above go through the same broken renditions, yet one warning is expected in
    // total.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });
});

describe("item paths and the helper itself", () => {
  it("puts the channel's delivery path in front of the item's files", () => {
    const item = ItemHelper(image());
    expect(item.getChannel()?._id).toBe("c1");
    expect(item.getRawPath()).toBe("https://cdn.example/items/i1/raw.jpg");
    expect(item.getThumbPath()).toBe("https://cdn.example/items/i1/thumb.jpg");
  });

  // Each row takes away one piece of the address; a partly built address must never come out.
  it.each<[string, Partial<Item>]>([
    ["the channel is not there", { channelId: "other" }],
    ["the item has no folder", { path: undefined }],
    ["the item has no files", { rawPath: undefined, thumbPath: undefined }],
  ])("gives no address when %s", (_name, fields) => {
    const item = ItemHelper(image(fields));
    expect([item.getRawPath(), item.getThumbPath()]).toEqual([undefined, undefined]);
  });

  it("gives back the same document, whose copies carry only its fields", () => {
    const doc = image();
    const item = ItemHelper(doc);
    // The operations are defined on the document itself, so the caller's object changes and no
    // copy is made.
    expect(item).toBe(doc);
    expect(Object.keys(item)).toEqual(Object.keys(image()));
    // structuredClone throws on a function it meets in an enumerable property, so this fails
    // outright if an operation becomes enumerable. JSON would silently drop it.
    expect(structuredClone(item)).toEqual(image());
    expect(JSON.parse(JSON.stringify(item))).toEqual(image());
  });

  it("passes an absent item through", () => {
    expect(ItemHelper(undefined)).toBeUndefined();
    expect(ItemHelper(null)).toBeUndefined();
  });
});
