/*
 * Calls the download methods directly as functions on a store built by `methodContext`, then reads
 * the results back from that store. The first block takes one screen's download record through a
 * whole round; its expectations build on one another, so the order of the calls matters. Refused
 * arguments run apart, with a fresh context per case. The second block opens and releases tickets
 * to check which of them may download under a channel's limit.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { downloadTicketsChannel } from "../publications/downloadTicketsChannel.ts";
import { methodContext } from "../testing/method-context.ts";
import {
  downloadTicket_open,
  downloadTicket_release,
  downloadTicket_startDownload,
} from "./downloadTickets.ts";
import {
  DOWNLOAD_INFO_WIRE,
  screenDownloadInfo_addDownloadError,
  screenDownloadInfo_addDownloadedItem,
  screenDownloadInfo_addDownloadingItem,
  screenDownloadInfo_addDownloadingProgressItem,
  screenDownloadInfo_save,
  screenDownloadInfo_setQueueItems,
} from "./screenDownloadInfo.ts";
import { updateScreenStorageInfo } from "./updateScreenStorageInfo.ts";

function context(settings: Record<string, unknown> = {}): MethodContext {
  // The ticket tests also use "s2" and "s3", which are not stored: `downloadTicket_open` only
  // checks that the ids are non-empty texts.
  return methodContext({ settings, collections: { screens: [{ _id: "s1" }] } });
}

describe("the download state methods", () => {
  it("keep what a screen reports, item by item and as a whole", async () => {
    const ctx = context();
    const info = (id: string) => ctx.data.get(DOWNLOAD_INFO_WIRE, id);
    await screenDownloadInfo_setQueueItems(
      ctx,
      "s1",
      [
        { _id: "a", size: 10 },
        { _id: "b", size: 20 },
      ],
      "c1",
    );
    await screenDownloadInfo_addDownloadingItem(ctx, "s1", { _id: "a", size: 10 });
    expect(info("s1")).toMatchObject({
      queue: [{ _id: "a" }, { _id: "b" }],
      downloading: "a",
      channelId: "c1",
    });
    await screenDownloadInfo_addDownloadingProgressItem(ctx, "s1", { _id: "a", progress: 0.5 });
    expect(info("s1")?.progress).toEqual({ a: 0.5 });
    // After this call and the two error reports, nothing may be left in `downloading` or
    // `progress`.
    await screenDownloadInfo_addDownloadedItem(ctx, "s1", { _id: "a", size: 10 });
    await screenDownloadInfo_addDownloadError(ctx, "s1", {
      _id: "b",
      size: 20,
      errorType: "file-integrity",
    });
    // The error method takes two forms: a single record that carries its own `errorType`, as
    // above, or a list with one type as a further argument, here "ticket" for item c.
    await screenDownloadInfo_addDownloadError(ctx, "s1", [{ _id: "c", size: 5 }], "ticket");
    expect(info("s1")).toMatchObject({
      downloading: null,
      progress: {},
      downloaded: { a: { size: 10 } },
      errors: { b: { errorType: "file-integrity" }, c: { errorType: "ticket" } },
    });
    // Saving replaces what the item calls recorded: the error of b changes from "file-integrity"
    // to "error".
    await screenDownloadInfo_save(
      ctx,
      "s1",
      [{ _id: "a", size: 10 }],
      [{ _id: "b", size: 20, errorType: "error" }],
      "c1",
    );
    expect(info("s1")).toMatchObject({
      files: [{ _id: "a", size: 10 }],
      errors: { b: { errorType: "error" } },
    });
    await updateScreenStorageInfo(ctx, "s1", { free: 1, total: 3, used: 2 });
    expect(ctx.data.get("screens", "s1")?.storageInfo).toEqual({ free: 1, total: 3, used: 2 });
  });

  it.each([
    ["a queue without a screen id", () => screenDownloadInfo_setQueueItems(context(), "", [])],
    [
      "a queue that is no list",
      () => screenDownloadInfo_setQueueItems(context(), "s1", { _id: "a" }),
    ],
    [
      "a record without an item id",
      () => screenDownloadInfo_addDownloadedItem(context(), "s1", { size: 1 }),
    ],
    [
      "a negative size",
      () => screenDownloadInfo_addDownloadingItem(context(), "s1", { _id: "a", size: -1 }),
    ],
    [
      "a progress above the whole",
      () =>
        screenDownloadInfo_addDownloadingProgressItem(context(), "s1", { _id: "a", progress: 2 }),
    ],
    ["storage without figures", () => updateScreenStorageInfo(context(), "s1", { free: "lots" })],
  ])("refuse %s", async (_, call) => {
    // The async wrapper turns a direct throw into a rejection, so a method may throw at once or
    // return a rejected promise.
    await expect(async () => call()).rejects.toMatchObject({ error: 400 });
  });
});

describe("download tickets on the server", () => {
  it("allow a few at a time per channel and pass the turn on at release", async () => {
    const ctx = context({ downloadTickets: { enabled: true, allowAtOnce: 1 } });
    const first = (await downloadTicket_open(ctx, "s1", "c1")) as string;
    const second = (await downloadTicket_open(ctx, "s2", "c1")) as string;
    const other = (await downloadTicket_open(ctx, "s3", "c2")) as string;
    const allowed = (id: string) => ctx.data.get("downloadTickets", id)?.downloadAllowed;
    // With a limit of 1, the first ticket of c1 takes the place and the second waits. The ticket
    // of c2 is allowed because each channel is counted on its own.
    expect([allowed(first), allowed(second), allowed(other)]).toEqual([true, false, true]);
    const published = downloadTicketsChannel({ connectionId: "c", data: ctx.data }, "c1");
    // Ticket ids are random, so both sides are sorted before comparing.
    expect(published[0].docs.map((doc) => doc._id).sort()).toEqual([first, second].sort());
    expect(await downloadTicket_startDownload(ctx, first)).toBe(true);
    expect(await downloadTicket_release(ctx, first)).toBe(true);
    // The release removed the first ticket, so c1 holds 0 allowed tickets against a limit of 1 and
    // the waiting one is allowed.
    expect(allowed(second)).toBe(true);
    // A second release finds no ticket and answers false instead of throwing.
    expect(await downloadTicket_release(ctx, first)).toBe(false);
  });

  it("allow none by themselves when told so", async () => {
    // Zero counts as a valid setting and does not fall back to the default of 1.
    const ctx = context({ downloadTickets: { allowAtOnce: 0 } });
    const id = (await downloadTicket_open(ctx, "s1", "c1")) as string;
    expect(ctx.data.get("downloadTickets", id)?.downloadAllowed).toBe(false);
  });
});
