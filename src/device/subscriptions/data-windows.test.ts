/*
 * Checks two choices of what a screen loads: which items its nodes call for, given category and
 * screen filters, and which rooms and hours its booking widgets cover. Both work on plain values,
 * without a server.
 */
import { describe, expect, it } from "vitest";
import type { Node } from "../../foundation/documents.ts";
import { bookingWindow, startOfHour } from "./room-data.ts";
import { wantedItems } from "./wanted-items.ts";

describe("the items a screen subscribes", () => {
  // Seen from screen s1 in category lobby, "hall-but-listed" fails on its category but is kept
  // because its screen filter names s1.
  const nodes: Node[] = [
    { _id: "plain", itemId: "i-plain" },
    {
      _id: "for-lobby",
      itemId: "i-lobby",
      categoryFilter: { type: "any", filters: [{ type: "any", categories: ["lobby"] }] },
    },
    {
      _id: "for-hall",
      itemId: "i-hall",
      categoryFilter: { type: "any", filters: [{ type: "any", categories: ["hall"] }] },
    },
    {
      _id: "hall-but-listed",
      itemId: "i-listed",
      categoryFilter: { type: "any", filters: [{ type: "any", categories: ["hall"] }] },
      screenFilter: ["s1"],
    },
    { _id: "other-screen", itemId: "i-other", screenFilter: ["s2"] },
  ];

  it.each([
    [false, ["i-plain", "i-lobby", "i-listed"]],
    [true, ["i-plain", "i-lobby", "i-hall", "i-listed", "i-other"]],
  ])("with download-without-filter %j", (withoutFilter, items) => {
    const result = wantedItems(nodes, {
      screenId: "s1",
      categories: ["lobby"],
      itemDownloadWithoutFilterRules: withoutFilter,
    });
    expect([...result.itemIds]).toEqual(items);
    // The same nodes count as filtered in both cases: the setting widens what is downloaded, not
    // what passes the filters.
    expect(result.filteredNodeIds).toEqual(["for-hall", "other-screen"]);
  });
});

describe("the window of room bookings", () => {
  // Months count from zero, so this is 2 March, 09:41:07 local time, cut down to 09:00.
  const mark = startOfHour(new Date(2026, 2, 2, 9, 41, 7).getTime());
  const hours = (date: Date) => (date.getTime() - mark) / 3_600_000;

  it("starts at the full hour", () => {
    expect(new Date(mark).getMinutes()).toBe(0);
    expect(new Date(mark).getHours()).toBe(9);
  });

  // The last pair is the window in hours from the mark. A widget looking 6 back and 72 ahead gives
  // -6 and 74, so the end lies two hours past its setting.
  it.each<[string, Array<Record<string, unknown>>, string[], [number, number]]>([
    [
      "widgets without settings: 4 h back, 50 h ahead",
      [{ type: "current", roomId: "r1" }],
      ["r1"],
      [-4, 50],
    ],
    [
      "an upcoming widget reaching further",
      [
        {
          type: "upcoming",
          upcomingEventsRooms: ["r1", "r2"],
          upcomingEventsFrom: 6,
          upcomingEventsTo: 72,
        },
      ],
      ["r1", "r2"],
      [-6, 74],
    ],
    ["the automatic room is no room", [{ roomId: "auto" }], ["own"], [-4, 50]],
  ])("%s", (_name, widgets, rooms, [from, to]) => {
    // The screen's own room is passed only where it is expected, which shows that "auto" adds no
    // room id itself.
    const window = bookingWindow(
      widgets,
      ["own"].filter(() => rooms.includes("own")),
      mark,
    );
    expect(window.roomIds.sort()).toEqual(rooms.sort());
    expect([hours(window.from), hours(window.to)]).toEqual([from, to]);
  });
});
