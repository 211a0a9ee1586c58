/*
 * Checks a walk-up booking step by step and stores it as an event. The ids, the room's channel,
 * the dates and the type are checked before the calendar is searched, and nothing is written until
 * all checks have passed.
 */
import { randomUUID } from "node:crypto";
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";
import { channelRoom, EVENTS, idText, instant, overlapping } from "./room-bookings.ts";

const TITLE = "Ad hoc booking";

/**
 * A walk-up booking (channel id, room id, { type, updated, begin, end }): the room must be
 * free for the whole span. Answers the new booking's id.
 */
export const roomManager_adHocBooking: MethodHandler = ({ data }, channelId, roomId, record) => {
  const channel = idText(channelId, "The channel id");
  const room = channelRoom(data, channel, idText(roomId, "The room id"));
  if (!isPlainObject(record)) throw new DevServerError(400, "The booking must be a record");
  const begin = instant(record.begin, "The begin");
  const end = instant(record.end, "The end");
  // Equal times are refused too, so a booking always has a length.
  if (end.getTime() <= begin.getTime())
    throw new DevServerError(400, "The end must follow the begin");
  if (record.type !== undefined && typeof record.type !== "string") {
    throw new DevServerError(400, "The type must be a text");
  }
  // No await stands between this search and the insert, so no other call can take the room in
  // between.
  if (overlapping(data, room._id, begin, end).length > 0) {
    throw new DevServerError(409, "The room is booked in that time");
  }
  const _id = randomUUID();
  // Type "Meeting" gives the title "Ad hoc booking: Meeting"; an empty type gives the plain title
  // and no `type` field.
  data.insert(EVENTS, {
    _id,
    title: record.type ? `${TITLE}: ${record.type}` : TITLE,
    rooms: [room._id],
    channelId: channel,
    begin,
    end,
    adHoc: true,
    ...(record.type ? { type: record.type } : {}),
    updated: record.updated instanceof Date ? record.updated : new Date(),
  });
  return _id;
};
