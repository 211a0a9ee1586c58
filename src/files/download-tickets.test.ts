/*
 * Runs the file controller on a fake clock against a recorded server and network, to check when a
 * download ticket holds items back and when it lets them go. The usual path is a held first run,
 * downloadTicket_open after one wait, a served ticket document that allows the download,
 * downloadTicket_startDownload after a second wait, and downloadTicket_release in the end. Each
 * test must assign the shared fixture, because the cleanup stops its controller. The random source
 * is fixed before a controller starts, so the waits can be stepped over exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../base/time.ts";
import { screenDevice } from "../device/screen-device.ts";
import { serve, serveDoc } from "../foundation/helpers/test-collections.ts";
import { flush } from "../store/reactive.ts";
import { FIRST_RUN_DELAY_MS, NEXT_RUN_MS } from "./file-controller.ts";
import {
  type ControllerFixture,
  contentOf,
  image,
  serveContent,
  startController,
} from "./testing/controller-fixture.ts";

// With the random source at 0 every delay is at its shortest.
const OPEN_WAIT_MS = 9000;
/**
 * Time from the allowed ticket to downloadTicket_startDownload.
 */
const START_WAIT_MS = 3000;

let fixture: ControllerFixture;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 10, 12, 0) });
  setRandomSource(() => 0);
  flush();
  screenDevice.serverSettings.set({ downloadTickets: { enabled: true } });
});

afterEach(() => {
  // The controller stops while the fake clock is still installed, since its waits were set on that
  // clock.
  fixture.controller.stop();
  screenDevice.serverSettings.set({});
  vi.useRealTimers();
  setRandomSource();
});

const calls = (name: string) => fixture.server.argsOf(name);
/**
 * Keeps the order of the calls across names. The underscore in the prefix leaves out
 * downloadTicketsChannel, which is therefore checked separately.
 */
const ticketCalls = () =>
  fixture.server.calls.filter((call) => call.name.startsWith("downloadTicket_")).map((c) => c.name);
/**
 * Counts requests made, not files completed.
 */
const downloaded = () => fixture.network.requested.length;

/** A controller with one item to fetch, past its first run. */
async function heldItem(channel: Record<string, unknown> = {}): Promise<ControllerFixture> {
  fixture = startController();
  fixture.server.answers.set("downloadTicket_open", () => "ticket-1");
  serveContent({
    items: [image(fixture.network, "a", 100)],
    channels: [{ _id: "c1", settings: {}, ...channel }],
  });
  await vi.advanceTimersByTimeAsync(FIRST_RUN_DELAY_MS + 10);
  return fixture;
}

/** The server adds, changes or (without fields) removes the ticket. */
function serveTicket(fields: Record<string, unknown> | undefined): void {
  // The id has to match the answer to downloadTicket_open, or the controller would not find its
  // ticket.
  if (fields) serveDoc("downloadTickets", { _id: "ticket-1", ...fields });
  else serve("downloadTickets", []);
}

describe("download tickets", () => {
  it.each([
    ["tickets are off", { enabled: false }, {}],
    ["the channel does without them", { enabled: true }, { disableDownloadTicket: true }],
  ])("let every download start when %s", async (_, setting, channel) => {
    screenDevice.serverSettings.set({ downloadTickets: setting });
    await heldItem(channel);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(downloaded()).toBe(1);
    expect(ticketCalls()).toEqual([]);
    expect(calls("downloadTicketsChannel")).toEqual([["c1"]]);
  });

  it("hold a download until the server allows the ticket, then release it", async () => {
    await heldItem();
    expect(downloaded()).toBe(0);
    // The hold is reported as a download error: the reason stands in each entry and again as the
    // last argument.
    expect(calls("screenDownloadInfo_addDownloadError")).toEqual([
      ["screen-1", [{ _id: "a", size: 100, errorType: "ticket" }], "ticket"],
    ]);
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS);
    expect(calls("downloadTicket_open")).toEqual([["screen-1", "c1"]]);
    serveTicket({ downloadAllowed: false });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(downloaded()).toBe(0);

    serveTicket({ downloadAllowed: true });
    // Stops at 2.9 s of the 3 s wait, where nothing may have started; the next 200 ms carry the
    // clock to 3.1 s and past it.
    await vi.advanceTimersByTimeAsync(START_WAIT_MS - 100);
    expect(ticketCalls()).toEqual(["downloadTicket_open"]);
    await vi.advanceTimersByTimeAsync(200);
    expect(ticketCalls()).toEqual(["downloadTicket_open", "downloadTicket_startDownload"]);
    expect(downloaded()).toBe(1);
    // Another change of the allowed ticket starts nothing again.
    serveTicket({ downloadAllowed: true, note: "changed" });
    // NEXT_RUN_MS is 20 s, so this is 26 s, more than the shortest gap of 14 s between runs; at
    // least one further run falls within it.
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    expect(ticketCalls()).toEqual([
      "downloadTicket_open",
      "downloadTicket_startDownload",
      "downloadTicket_release",
    ]);
    expect(calls("downloadTicket_release")).toEqual([["ticket-1"]]);
  });

  it("start the held items of a ticket granted just before the next run", async () => {
    await heldItem();
    // The run after the held one comes 14 s later; the ticket is granted a second before it.
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 0.7 - 1000 - 10);
    expect(calls("downloadTicket_open")).toHaveLength(1);
    serveTicket({ downloadAllowed: true });
    // The next run comes 1 s into this 3 s wait, so the granted ticket and its held items have to
    // survive a run before the start.
    await vi.advanceTimersByTimeAsync(START_WAIT_MS + 10);
    expect(ticketCalls()).toEqual(["downloadTicket_open", "downloadTicket_startDownload"]);
    expect(downloaded()).toBe(1);
    await vi.advanceTimersByTimeAsync(NEXT_RUN_MS * 1.3);
    expect(ticketCalls()).toEqual([
      "downloadTicket_open",
      "downloadTicket_startDownload",
      "downloadTicket_release",
    ]);
  });

  it("skip the ticket for items of forced playlists", async () => {
    fixture = startController();
    // The node links the item to the playlist with forceDownloads, and that link is what exempts
    // it; no answer for downloadTicket_open is prepared.
    serveContent({
      items: [image(fixture.network, "forced", 100)],
      playlists: [{ _id: "p", forceDownloads: true }],
      nodes: [{ _id: "n", playlistId: "p", itemId: "forced" }],
    });
    await vi.advanceTimersByTimeAsync(FIRST_RUN_DELAY_MS + 10);
    expect(downloaded()).toBe(1);
    expect(ticketCalls()).toEqual([]);
  });

  it("ask again after a failed opening or an answer without a ticket", async () => {
    await heldItem();
    const answers = [
      () => {
        throw new Error("server busy");
      },
      () => undefined,
      () => "ticket-1",
    ];
    // Replaces the answer set by heldItem before the first opening is due. Each call uses up one
    // entry: an error, then no ticket, then the id.
    fixture.server.answers.set("downloadTicket_open", () => answers.shift()?.());
    // Openings fall at about 9, 18 and 27 s. The controller's own run at 14 s lies in between and
    // must not add a fourth.
    await vi.advanceTimersByTimeAsync(3 * OPEN_WAIT_MS + 10);
    expect(calls("downloadTicket_open")).toHaveLength(3);
    serveTicket({ downloadAllowed: true });
    await vi.advanceTimersByTimeAsync(START_WAIT_MS + 10);
    expect(downloaded()).toBe(1);
  });

  it("stop asking and starting once the controller stops", async () => {
    await heldItem();
    fixture.server.answers.set("downloadTicket_open", () => undefined);
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS + 10);
    // Stopped after an opening that gave no ticket, when another attempt would otherwise follow.
    fixture.controller.stop();
    await vi.advanceTimersByTimeAsync(3 * OPEN_WAIT_MS);
    expect(ticketCalls()).toEqual(["downloadTicket_open"]);

    // A new fixture with its own record of calls, so the single opening expected below belongs to
    // this controller alone.
    await heldItem();
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS + 10);
    serveTicket({ downloadAllowed: true });
    // Lets the controller notice the allowed ticket, so that the stop falls inside the start wait
    // and not before it.
    await vi.advanceTimersByTimeAsync(10);
    fixture.controller.stop();
    await vi.advanceTimersByTimeAsync(START_WAIT_MS + 10);
    expect(ticketCalls()).toEqual(["downloadTicket_open"]);
    expect(downloaded()).toBe(0);
  });

  it("open a new ticket once the server withdraws the one that waits", async () => {
    fixture = startController();
    fixture.server.answers.set("downloadTicket_open", () => "ticket-1");
    // This transfer stays open until the test finishes it by hand through network.next().
    serveContent({ items: [image(fixture.network, "a", 100, {}, false)] });
    await vi.advanceTimersByTimeAsync(FIRST_RUN_DELAY_MS + OPEN_WAIT_MS + 10);
    serveTicket({ downloadAllowed: false });
    // The controller has to see the waiting ticket before it vanishes; otherwise there would be no
    // withdrawal to react to.
    await vi.advanceTimersByTimeAsync(10);
    serveTicket(undefined);
    await vi.advanceTimersByTimeAsync(OPEN_WAIT_MS + 10);
    expect(calls("downloadTicket_open")).toHaveLength(2);
    // The second opening is answered with the same id, so serving ticket-1 again stands for the
    // new ticket.
    serveTicket({ downloadAllowed: true });
    await vi.advanceTimersByTimeAsync(START_WAIT_MS + 10);
    fixture.network.next().finish(contentOf("a", 100));
    await vi.advanceTimersByTimeAsync(10);
    expect(fixture.controller.fileIsDownloaded("a")).toBe(true);
  });
});
