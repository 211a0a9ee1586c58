/**
 * The device's boot step, run when the root shell is created: the Linux scripts first (the
 * box's tools must match this player before anything uses them), then the background and the
 * stored screen id.
 */
import {
  builtInBackground,
  type DefaultBackground,
  parseStoredBackground,
} from "./default-background.ts";
import { setupLinuxPlayer } from "./linux-setup.ts";
import { onLinuxHost, type PageEnvironment, pageEnvironment } from "./page-environment.ts";
import { screenDevice } from "./screen-device.ts";
import { STORAGE_KEYS } from "./storage-keys.ts";

export interface BootDevice {
  storageGet(key: string): Promise<string>;
  defaultBackground: { set(value: DefaultBackground | undefined): void };
  loadStoredScreenId(): void;
}

export interface BootOptions {
  env?: PageEnvironment;
  linuxSetup?: () => Promise<void>;
  /** The device in use; read after the Linux step, since the page's device may change. */
  device?: () => BootDevice;
}

function restoreBackground(device: BootDevice): void {
  device
    .storageGet(STORAGE_KEYS.backgroundImage)
    .catch((error: unknown) => {
      console.warn("reading the stored background failed", error);
      return "";
    })
    .then((text) =>
      device.defaultBackground.set(parseStoredBackground(text) ?? builtInBackground()),
    );
}

export async function initPlayerDevice(options: BootOptions = {}): Promise<void> {
  const env = options.env ?? pageEnvironment();
  if (onLinuxHost(env)) {
    try {
      await (options.linuxSetup ?? (() => setupLinuxPlayer({ env })))();
    } catch (error) {
      console.warn("Linux setup error", error);
    }
  }
  const device = options.device?.() ?? screenDevice;
  // The shell shows the background as soon as it is read; the boot does not wait for it.
  restoreBackground(device);
  device.loadStoredScreenId();
}
