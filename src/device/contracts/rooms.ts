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
  /** Starts the Phidgets network server on the box itself, where the platform can. */
  startServer?(): void;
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

/** What input devices feed: the proximity sensor's last measured distance. */
export interface DistanceSink {
  setDistance(distance: number): void;
}

/** The page's proximity sensor once room booking has put it in place. */
export function proximitySensor(): DistanceSink | undefined {
  const sensor = (globalThis as { ProximitySensor?: Partial<DistanceSink> }).ProximitySensor;
  return typeof sensor?.setDistance === "function" ? (sensor as DistanceSink) : undefined;
}
