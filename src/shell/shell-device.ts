/**
 * What the shell reads of the screen device beyond the base class: flags and platform access
 * that only some device classes have. Read the device at the time of use.
 */
import type { PlayerDeviceDefault } from "../device/player-device.ts";
import { screenDevice } from "../device/screen-device.ts";

/** One call of LG's signage API: the operation gets a success and a failure callback. */
export type ScapOperation = (
  resolve: (result: unknown) => void,
  reject: (error: unknown) => void,
  options?: unknown,
) => void;

export interface ShellDeviceExtras {
  /** The hybrid app container on a Fire TV: its remote has no keyboard. */
  isFireTv?: boolean;
  scapApi?(operation: ScapOperation, options?: unknown): Promise<unknown>;
  lgLib?: { deviceInfo?: { getPlatformInfo?: ScapOperation } };
}

export type ShellDevice = PlayerDeviceDefault & ShellDeviceExtras;

export function shellDevice(): ShellDevice {
  return screenDevice as ShellDevice;
}
