/**
 * What the device uses of room booking and the sensors: the room collections (once room
 * booking has created them), the Phidgets client and the proximity sensor page global.
 */
import {
  type RoomBookingCollections,
  roomBookingCollections,
  setRoomBookingCollections,
} from "../../foundation/custom-values/room-booking.ts";
import { setPageGlobal } from "../../foundation/page-globals.ts";
import { hookSlot } from "./hook-slot.ts";

export { type RoomBookingCollections, roomBookingCollections, setRoomBookingCollections };

export interface PhidgetClient {
  connect(host: string, port: number, gadgets: Record<string, unknown>): void;
}

export const phidgetClient = hookSlot<PhidgetClient>({
  connect: () => console.warn("Phidgets: no client on this player; not connected"),
});

export function setPhidgetClient(client: PhidgetClient): void {
  phidgetClient.set(client);
}

/** Layouts reach the proximity sensor by its page-global name. */
export function setProximitySensor(sensor: unknown): void {
  setPageGlobal("ProximitySensor", sensor);
}
