/**
 * Moving a booking to another room's row. The drag carries the booking as the page's own
 * state: a drop takes the booking from there, so data dropped from another page or program
 * never reaches the server, and a drop without a drag of ours is ignored.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import type { Room, RoomEvent } from "../data/bookings.ts";

export interface DraggedBooking {
  booking: RoomEvent;
  oldRoomId: string;
  oldClientX: number;
}

let dragged: DraggedBooking | undefined;

export function startBookingDrag(drag: DraggedBooking, transfer: DataTransfer | null): void {
  dragged = drag;
  try {
    transfer?.setData("eventId", JSON.stringify(drag.booking));
    transfer?.setData("oldRoomId", JSON.stringify(drag.oldRoomId));
    transfer?.setData("oldClientX", String(drag.oldClientX));
  } catch (error) {
    console.warn("day view: the drag data could not be set", error);
  }
}

export function endBookingDrag(): void {
  dragged = undefined;
}

/** The arguments of the move, or nothing for a drop that did not start here. */
export function dropArguments(room: Room, clientX: number, columnWidthEm: number) {
  const drag = dragged;
  dragged = undefined;
  if (!drag) return undefined;
  return [
    room,
    drag.booking,
    drag.oldRoomId,
    Math.trunc(drag.oldClientX),
    clientX,
    7 * columnWidthEm,
  ] as const;
}

/** Asks the server to move the booking; the result comes back through the subscription. */
export function dropBooking(room: Room, clientX: number, columnWidthEm: number): boolean {
  const args = dropArguments(room, clientX, columnWidthEm);
  if (!args) {
    console.warn("day view: a drop that did not start on this page is ignored");
    return false;
  }
  getDefaultConnection().apply("updateEventRoomTime", [...args], (error) => {
    if (error) console.warn(`updateEventRoomTime failed: ${error.message}`);
  });
  return true;
}
