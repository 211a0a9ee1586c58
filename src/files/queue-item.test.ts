/*
 * Checks how an item document becomes a download queue entry: which items are downloadable, how
 * the extension is cut from an address, and which address, size and MD5 an entry takes. The
 * entries are built from a shared context whose version function gives the same rendition for
 * every item, so the resulting values show whether the rendition or the raw file was used.
 */
import { describe, expect, it } from "vitest";
import { isDownloadableItem } from "../device/contracts/downloads.ts";
import type { Item } from "../foundation/documents.ts";
import { buildQueueItem, fileExtensionOf } from "./queue-item.ts";

const version = {
  path: "versions/1920.jpg",
  filesize: 4200,
  md5: "v-md5",
  differingContentId: "v1",
};
const context = { cdnPath: "https://cdn.example/c1", forced: false, version: () => version };

describe("queue entries", () => {
  it.each([
    [{ type: "image" }, true],
    [{ type: "video" }, true],
    [{ type: "video", subtype: "ipstream" }, false],
    [{ type: "app", subtype: "wallsio" }, false],
    [{ type: "app", subtype: "html" }, true],
    [{ type: "layout" }, false],
    [{ type: "website" }, false],
  ])("%j downloadable: %s", (item, expected) => {
    expect(isDownloadableItem(item as Item)).toBe(expected);
  });

  // Only a dot in the last path segment counts, so "a.b/file" gives nothing, and a query is cut
  // off first. An extension with a space in it is dropped whole.
  it.each([
    ["https://cdn.example/c1/items/a/clip.mp4", "mp4"],
    ["https://cdn.example.com/c1/items/a/file", ""],
    ["/cdn/items/a.b/file", ""],
    ["/cdn/items/a/clip.tar.gz", "gz"],
    ["/cdn/items/a/clip.mp4?x=1", "mp4"],
    ["/cdn/items/a/clip.m p4", ""],
  ])("%s has the extension %j", (url, extension) => {
    expect(fileExtensionOf(url)).toBe(extension);
  });

  it("takes the raw file for apps, fonts, audio and SVGs, the screen's version otherwise", () => {
    const base: Item = { _id: "i1", path: "items/i1", rawPath: "raw.svg", size: "2048", md5: "m" };
    const svg = buildQueueItem({ ...base, type: "image", mimeType: "image/svg+xml" }, context);
    expect(svg).toMatchObject({
      remoteUrl: "https://cdn.example/c1/items/i1/raw.svg",
      size: 2048,
      fileExtension: "svg",
      md5Hash: "m",
    });
    const picture = buildQueueItem({ ...base, type: "image", mimeType: "image/jpeg" }, context);
    expect(picture).toMatchObject({
      remoteUrl: "https://cdn.example/c1/items/i1/versions/1920.jpg",
      size: 4200,
      md5Hash: "v-md5",
      differingContentId: "v1",
      fileExtension: "jpg",
    });
    // The base item has a `rawPath`, but a document's address stays at the bare item path, because
    // each page is added to it later.
    const doc = buildQueueItem(
      { ...base, type: "document", size: 99 },
      { ...context, forced: true },
    );
    expect(doc).toMatchObject({
      isDocument: true,
      remoteUrl: "https://cdn.example/c1/items/i1",
      size: 99,
      forceDownload: true,
    });
  });

  // The package path applies to type "app" alone: with the same context the picture stays on plain
  // http, and without a package path the app falls back to `cdnPath`.
  it("fetches app packages from the package path where the device keeps one apart", () => {
    const plain = { ...context, cdnPath: "http://cdn.example/c1" };
    const secure = { ...plain, packageCdnPath: "https://cdn.example/c1" };
    const app: Item = { _id: "a1", type: "app", path: "items/a1", rawPath: "app.zip", size: "9" };
    const picture: Item = { _id: "p1", type: "image", path: "items/p1", mimeType: "image/png" };
    expect(buildQueueItem(app, secure).remoteUrl).toBe("https://cdn.example/c1/items/a1/app.zip");
    expect(buildQueueItem(app, plain).remoteUrl).toBe("http://cdn.example/c1/items/a1/app.zip");
    expect(buildQueueItem(picture, secure).remoteUrl).toBe(
      "http://cdn.example/c1/items/p1/versions/1920.jpg",
    );
  });
});
