// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../../device/screen-device.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../../types.ts";
import { handAngles } from "./hand-angles.ts";

describe("the analogue clock's hands", () => {
  // The hour hand moves 30 degrees an hour and half a degree a minute: 10:30 gives 300 + 15 = 315.
  // Minutes and seconds count 6 degrees each, so 59 seconds give 354. The row for 23:59:30 shows
  // that the hands do not creep with the smaller unit: the hour hand is at 330 + 29.5 = 359.5 and
  // the minute hand at 354, with nothing added for the 30 seconds.
  it.each([
    [
      { hours: 10, minutes: 30, seconds: 15 },
      { hour: 315, minute: 180, second: 90 },
    ],
    [
      { hours: 0, minutes: 0, seconds: 0 },
      { hour: 0, minute: 0, second: 0 },
    ],
    [
      { hours: 12, minutes: 0, seconds: 59 },
      { hour: 0, minute: 0, second: 354 },
    ],
    [
      { hours: 23, minutes: 59, seconds: 30 },
      { hour: 359.5, minute: 354, second: 180 },
    ],
    [
      { hours: 15, minutes: 45, seconds: 0 },
      { hour: 112.5, minute: 270, second: 0 },
    ],
  ])("%o", (time, angles) => {
    expect(handAngles(time)).toEqual(angles);
  });
});

describe("clock, time and date widgets", () => {
  const layout: LayoutItem = { _id: "L", type: "layout" };
  const area = { dimensions: { x: 0, y: 0, w: 400, h: 400 } };
  let page: TestPage;

  beforeEach(() => {
    page = openTestPage(1920);
    // Friday 2025-03-14 10:30:15 UTC.
    vi.setSystemTime(Date.UTC(2025, 2, 14, 10, 30, 15));
    screenDevice.locale = "en";
  });
  afterEach(() => closeTestPage(page));

  // The shared area comes first in the spread, so a widget may bring its own dimensions.
  async function show(widgets: LayoutWidget[]) {
    serveLayout(
      layout,
      widgets.map((widget) => ({ ...area, ...widget })),
    );
    await showLayout(page, { element: stageElement(page, layout) });
  }
  // Gives undefined for a widget that was not drawn, so the comparison fails with a clear
  // difference instead of a thrown error.
  const text = (id: string) => page.root.querySelector(`.WIDGET__${id} .content`)?.textContent;

  it("writes the time in the widget's zone, locale and pattern, every second", async () => {
    await show([
      {
        _id: "tokyo",
        type: "time",
        clock: { timezone: "Asia/Tokyo", format: "HH:mm dddd" },
        language: "cz",
      },
      { _id: "plain", type: "time" },
      {
        _id: "english",
        type: "time",
        clock: { timezone: "UTC", format: "h:mm A, dddd D MMMM YYYY" },
        language: "en",
      },
      { _id: "day", type: "date", clock: { timezone: "Pacific/Kiritimati" } },
      { _id: "broken", type: "time", clock: { timezone: "Mars/Olympus", format: "HH:mm" } },
    ]);
    // 10:30 UTC is 19:30 in Tokyo, still Friday, and the language "cz" gives the Czech name of the
    // day.
    expect(text("tokyo")).toBe("19:30 pátek");
    expect(text("english")).toBe("10:30 AM, Friday 14 March 2025");
    // Kiritimati is 14 hours ahead of UTC, so it is already 00:30 on the 15th there.
    expect(text("day")).toBe("15.03.2025");
    // A widget without a zone shows the machine's local time, so the expected text is built from
    // local hours and minutes and the test passes in whatever zone it runs.
    const local = new Date(Date.UTC(2025, 2, 14, 10, 30, 15));
    const pad = (n: number) => String(n).padStart(2, "0");
    expect(text("plain")).toBe(`${pad(local.getHours())}:${pad(local.getMinutes())}:15`);
    // An unknown zone name falls back to local time as well, and the widget keeps its own pattern.
    expect(text("broken")).toBe(`${pad(local.getHours())}:${pad(local.getMinutes())}`);
    await settle(2000);
    expect(text("plain")).toBe(`${pad(local.getHours())}:${pad(local.getMinutes())}:17`);
  });

  it("draws the face only when asked, and turns the hands in the widget's zone", async () => {
    await show([
      {
        _id: "face",
        type: "clock",
        clock: { timezone: "UTC", showFace: true },
        design: { color: "#ff0000" },
      },
      { _id: "bare", type: "clock", clock: { timezone: "Asia/Kolkata" } },
    ]);
    // The turns come in drawing order: hour, minute, second.
    const turns = (id: string) =>
      [...page.root.querySelectorAll(`.WIDGET__${id} line.hand`)].map((hand) =>
        hand.getAttribute("transform"),
      );
    expect(turns("face")).toEqual([
      "rotate(315 250 250)",
      "rotate(180 250 250)",
      "rotate(90 250 250)",
    ]);
    // 16:00:15 in Kolkata.
    expect(turns("bare")).toEqual([
      "rotate(120 250 250)",
      "rotate(0 250 250)",
      "rotate(90 250 250)",
    ]);
    expect(page.root.querySelectorAll(".WIDGET__face circle.face")).toHaveLength(1);
    expect(page.root.querySelectorAll(".WIDGET__bare circle.face")).toHaveLength(0);
    expect(page.root.querySelectorAll(".WIDGET__face line.mark")).toHaveLength(12);
    expect(page.root.querySelector(".WIDGET__face svg")?.getAttribute("stroke")).toBe("#ff0000");
    // The element is kept to compare it by identity after the tick: the same line must get a new
    // turn, not be replaced by a new one. One second later it stands at 16 * 6 = 96 degrees.
    const secondHand = page.root.querySelectorAll(".WIDGET__face line.hand")[2];
    await settle(1000);
    expect(page.root.querySelectorAll(".WIDGET__face line.hand")[2]).toBe(secondHand);
    expect(secondHand.getAttribute("transform")).toBe("rotate(96 250 250)");
  });
});
