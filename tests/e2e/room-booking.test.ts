/*
 * Tests room widgets in a real page against a demo data set that is changed before the player
 * opens. The setup adds a layout with three widgets, replaces the rooms and events, and opens one
 * paired session that both tests share. The first test reads the coming booking of one room; the
 * second makes a booking through the dialog and waits for it to show in another widget. The second
 * also reads a page global that the first test's booking title would set if it were parsed as
 * markup.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadDemo, methodCalls, openPairedPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession;

function minutesFromNow(minutes: number): Date {
  return new Date(Date.now() + minutes * 60_000);
}

const widget = (id: string, order: number, y: number, roomManager: Record<string, unknown>) => ({
  _id: id,
  parentId: "room-layout",
  type: "roomManager",
  order,
  dimensions: { x: 0, y, w: 1920, h: 300 },
  content: { content: "fa-calendar-plus-o" },
  roomManager,
});

beforeAll(async () => {
  const data = await loadDemo();
  const collections = data.collections ?? {};
  const screen = collections.screens?.find((doc) => doc._id === "demo-screen");
  if (screen) screen.screenLayoutId = "room-layout";
  collections.items = [
    ...(collections.items ?? []),
    {
      _id: "room-layout",
      channelId: "demo-channel",
      type: "layout",
      subtype: "screenLayout",
      layout: { width: 1920, height: 1080 },
    },
  ];
  // The boxes must not overlap or the button could be covered: with a height of 300 they span
  // 0–300, 300–600 and 700–1000, inside the layout's 1080.
  collections.layoutWidgets = [
    ...(collections.layoutWidgets ?? []),
    widget("current", 3, 0, { type: "current", roomId: "auto", nextEventMinutes: 600 }),
    widget("next", 2, 300, { type: "current", roomId: "lake", nextEventMinutes: 600 }),
    widget("button", 1, 700, { type: "adHocBooking", roomId: "auto" }),
  ];
  // Only `auto-room` lists `demo-screen`, so a widget with `roomId: "auto"` has one room to
  // resolve to; the booking call below is expected to carry that id.
  collections["room-manager.rooms"] = [
    { _id: "auto-room", name: "Harbour", channelId: "demo-channel", screens: ["demo-screen"] },
    { _id: "lake", name: "Lake", channelId: "demo-channel" },
  ];
  collections["room-manager.events"] = [
    {
      _id: "coming",
      rooms: ["lake"],
      channelId: "demo-channel",
      title: "<img src=x onerror=window.__pwned=1>Design review",
      begin: minutesFromNow(60),
      end: minutesFromNow(90),
    },
  ];
  data.collections = collections;
  session = await openPairedPlayer("demo-screen", { data });
}, 60_000);

afterAll(async () => {
  // The session is still unset when the setup failed before opening it.
  await session?.close();
});

describe("a room display", () => {
  it("shows the next booking of a room from the room publications, its title as text", async () => {
    const next = session.page.locator(".WIDGET__next .room-manager.current .title");
    await next.waitFor({ timeout: 20_000 });
    expect(await next.textContent()).toBe("<img src=x onerror=window.__pwned=1>Design review");
    expect(await session.page.locator(".WIDGET__next img").count()).toBe(0);
  });

  it("takes a walk-up booking with one call and then shows it", async () => {
    const current = session.page.locator(".WIDGET__current .room-manager.current");
    await current.waitFor({ timeout: 20_000 });
    await session.page.locator(".room-manager-adhoc").click();
    const dialog = session.page.locator(".booking-dialog");
    await dialog.waitFor();
    expect(await dialog.locator("[data-field=room]").textContent()).toContain("Harbour");
    await dialog.locator("[data-action=createEvent]").click();
    // The second click follows at once, while the dialog is still there; the count below must stay
    // at one call all the same.
    await dialog.locator("[data-action=createEvent]").click();
    await dialog.waitFor({ state: "detached", timeout: 15_000 });

    const bookings = await methodCalls(session, "roomManager_adHocBooking");
    expect(bookings).toHaveLength(1);
    expect(bookings[0]?.params.slice(0, 2)).toEqual(["demo-channel", "auto-room"]);

    // The new booking arrives through the subscription and runs now.
    const title = current.locator(".title");
    await expect.poll(() => title.textContent(), { timeout: 15_000 }).toBe("Ad hoc booking");
    expect(await session.page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBe(
      undefined,
    );
  });
});
