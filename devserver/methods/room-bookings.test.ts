/*
 * Exercises booking, ending, confirming and moving room events, and the publication that lists
 * them, on a small calendar of two channels. The results depend on how the spans in `context` meet
 * the spans passed by the tests, so changing an hour there can change which calls are refused.
 * Every test starts from a fresh store.
 */
import { describe, expect, it } from "vitest";
import type { MethodContext } from "../handlers.ts";
import { channelRoomsAndBookings } from "../publications/roomManager.ts";
import { methodContext } from "../testing/method-context.ts";
import { EVENTS } from "./room-bookings.ts";
import { roomManager_adHocBooking } from "./roomManager_adHocBooking.ts";
import { roomManager_adHocEndEvent } from "./roomManager_adHocEndEvent.ts";
import { roomManager_confirmEvent } from "./roomManager_confirmEvent.ts";
import { updateEventRoomTime } from "./updateEventRoomTime.ts";

/**
 * Months count from zero, so this is 2 March 2026; `at(10, 30)` is 10:30 UTC.
 */
const at = (hour: number, minute = 0) => new Date(Date.UTC(2026, 2, 2, hour, minute));

function context(): MethodContext {
  return methodContext({
    collections: {
      "room-manager.rooms": [
        { _id: "r1", channelId: "c1", name: "Lake" },
        { _id: "r2", channelId: "c1", name: "Hill" },
        { _id: "other", channelId: "c2" },
      ],
      "room-manager.events": [
        { _id: "e1", rooms: ["r1"], channelId: "c1", begin: at(10), end: at(11) },
        { _id: "e2", rooms: ["r2"], channelId: "c1", begin: at(14), end: at(15) },
        { _id: "off", rooms: ["r1"], channelId: "c1", begin: at(12), end: at(13), disabled: true },
      ],
    },
  });
}

/**
 * Books in channel c1; an omitted `type` arrives as undefined, which the method accepts.
 */
const book = (ctx: MethodContext, roomId: string, begin: Date, end: Date, type?: string) =>
  roomManager_adHocBooking(ctx, "c1", roomId, { type, updated: begin, begin, end });

describe("the booking methods of the development server", () => {
  it("books a free room and refuses one that is taken then", async () => {
    const ctx = context();
    // e1 ends at 11:00, exactly when this booking begins. Spans that only touch do not overlap, so
    // the room counts as free.
    const id = (await book(ctx, "r1", at(11), at(11, 30), "Meeting")) as string;
    expect(ctx.data.get(EVENTS, id)).toMatchObject({
      rooms: ["r1"],
      channelId: "c1",
      begin: at(11),
      end: at(11, 30),
      type: "Meeting",
    });
    // A disabled booking does not hold the room.
    await book(ctx, "r1", at(12), at(12, 30));
    // 10:30 to 11:15 runs into e1 (10:00 to 11:00) and into the booking made above (11:00 to
    // 11:30).
    await expect(async () => book(ctx, "r1", at(10, 30), at(11, 15))).rejects.toMatchObject({
      error: 409,
    });
  });

  // The room's existence is checked before its channel: "nowhere" gives 404, while "other" exists
  // but belongs to c2 and gives 403.
  it.each([
    ["a room of another channel", () => book(context(), "other", at(9), at(10)), 403],
    ["an unknown room", () => book(context(), "nowhere", at(9), at(10)), 404],
    ["an end before the begin", () => book(context(), "r1", at(9), at(8)), 400],
    ["a begin that is no date", () => roomManager_adHocBooking(context(), "c1", "r1", {}), 400],
    ["an unknown booking", () => roomManager_confirmEvent(context(), "nope"), 404],
    ["a drop without positions", () => updateEventRoomTime(context(), { _id: "r2" }, {}), 400],
  ])("refuse %s", async (_case, call, error) => {
    await expect(async () => call()).rejects.toMatchObject({ error });
  });

  it("ends a running booking early and releases one that has not begun", async () => {
    const ctx = context();
    // 10:20 lies after e1's begin at 10:00, so the booking stays and just its end changes.
    await roomManager_adHocEndEvent(ctx, "c1", "e1", at(10, 20));
    expect(ctx.data.get(EVENTS, "e1")?.end).toEqual(at(10, 20));
    // 13:50 lies before e2's begin at 14:00, so the booking is removed instead of getting an end
    // before its begin.
    await roomManager_adHocEndEvent(ctx, "c1", "e2", at(13, 50));
    expect(ctx.data.get(EVENTS, "e2")).toBeUndefined();
  });

  it("confirms a booking and moves one to a free room", async () => {
    const ctx = context();
    await roomManager_confirmEvent(ctx, "e1");
    expect(ctx.data.get(EVENTS, "e1")?.confirmed).toBe(true);
    // The first record is the target room and the second the booking. r2 is busy only from 14:00
    // to 15:00, so e1 at 10:00 fits.
    await updateEventRoomTime(ctx, { _id: "r2" }, { _id: "e1" }, "r1", 100, 180, 56);
    expect(ctx.data.get(EVENTS, "e1")?.rooms).toEqual(["r2"]);
    // Onto a room busy at that time: refused, the booking stays where it was.
    ctx.data.upsert(EVENTS, { _id: "e3", rooms: ["r1"], begin: at(14), end: at(16) });
    // e3 holds r1 from 14:00 to 16:00, which covers e2's hour.
    await expect(async () =>
      updateEventRoomTime(ctx, { _id: "r1" }, { _id: "e2" }, "r2", 1, 2, 56),
    ).rejects.toMatchObject({ error: 409 });
    expect(ctx.data.get(EVENTS, "e2")?.rooms).toEqual(["r2"]);
  });

  it("publishes a channel's rooms with their bookings", () => {
    const [rooms, events] = channelRoomsAndBookings(context().data, "c1");
    expect(rooms?.docs.map((room) => room._id)).toEqual(["r1", "r2"]);
    // The disabled booking is still published, although it does not hold its room.
    expect(events?.docs.map((event) => event._id)).toEqual(["e1", "e2", "off"]);
    // An empty channel id gives no publications rather than an error.
    expect(channelRoomsAndBookings(context().data, "")).toEqual([]);
  });
});
