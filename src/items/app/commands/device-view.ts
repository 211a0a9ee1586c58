/**
 * The device as the app protocol uses it. Platform classes add some of these fields; the
 * commands read them at the time of use and treat each as optional.
 */
import type { DownloadController } from "../../../device/contracts/downloads.ts";
import type { PlayerDeviceDefault } from "../../../device/player-device.ts";
import { screenDevice } from "../../../device/screen-device.ts";
import { Screens } from "../../../foundation/collections.ts";
import type { Screen } from "../../../foundation/documents.ts";
import { nonreactive } from "../../../store/reactive.ts";

export interface AppDeviceExtras {
  showWebview?: boolean;
  isDesktopRuntime?: boolean;
  downloadController?: DownloadController;
}

export type AppDevice = PlayerDeviceDefault & AppDeviceExtras;

export function appDevice(): AppDevice {
  return screenDevice as AppDevice;
}

/** The document of the device's screen, read without a dependency. */
export function currentScreen(): Screen | undefined {
  const screenId = screenDevice.screenId.peek();
  return screenId ? nonreactive(() => Screens?.findOne(screenId)) : undefined;
}

/** Keeps the items with a local copy, where the device plays local files only. */
export function localItemFilter(): ((item: { _id: string }) => boolean) | undefined {
  const device = appDevice();
  if (!device.useLocalFiles) return undefined;
  const local = new Set(device.getLocalFiles());
  return (item) => local.has(item._id);
}
