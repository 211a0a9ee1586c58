/** The controller of triggered playlists, made once the device starts. */
import type { PlayerDeviceDefault } from "../player-device.ts";
import { hookSlot } from "./hook-slot.ts";

/** What the device keeps of it; the controller's own module adds the rest. */
export type TriggerController = object;

const factory = hookSlot<(device: PlayerDeviceDefault) => TriggerController | undefined>(
  () => undefined,
);

export function createTriggerController(
  device: PlayerDeviceDefault,
): TriggerController | undefined {
  return factory.get()(device);
}

export function setTriggerControllerFactory(
  make: (device: PlayerDeviceDefault) => TriggerController | undefined,
): void {
  factory.set(make);
}
