/**
 * An LG device over the stand-in display, for unit tests: the stand-in's globals installed,
 * a recording server connection, the screen's documents served, the device built and its
 * signage API objects made.
 */
import { FakeConnection } from "../../../device/lifecycle/fake-connection.ts";
import { screenDevice, setScreenDevice } from "../../../device/screen-device.ts";
import { serve } from "../../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../../foundation/startup/screen-device-info.ts";
import {
  type InstalledStandIn,
  installLgStandIn,
  type StandInInstallOptions,
} from "../api/standin/install.ts";
import type { LgDisplay } from "../api/standin/lg-display.ts";
import type { LG } from "../lg-device.ts";

export const SCREEN_ID = "lg-screen";

export interface LgFixture<T extends LG> {
  device: T;
  display: LgDisplay;
  connection: FakeConnection;
  /** The texts sent to the server log. */
  serverLines(): string[];
  close(): void;
}

let installed: InstalledStandIn | undefined;

export interface FixtureOptions extends StandInInstallOptions {
  /** Fields of the screen document beside its id; no screen id when null. */
  screen?: Record<string, unknown> | null;
}

export async function openLg<T extends LG>(
  DeviceClass: new () => T,
  options: FixtureOptions = {},
): Promise<LgFixture<T>> {
  installed?.uninstall();
  installed = installLgStandIn(options);
  const connection = new FakeConnection().install();
  screenDeviceInfo.isConnectedStatic = true;
  if (options.screen !== null) serve("screens", [{ _id: SCREEN_ID, ...(options.screen ?? {}) }]);
  const device = new DeviceClass();
  device.init();
  if (options.screen !== null) device.screenId.set(SCREEN_ID);
  const previous = screenDevice;
  setScreenDevice(device);
  // A display whose API does not load is a case of its own; its tests look at the outcome.
  await device._lgLoadSCAP().catch(() => {});
  const standIn = installed;
  return {
    device,
    display: standIn.display,
    connection,
    serverLines: () => connection.methodCalls("serverLog").map((args) => String(args[0])),
    close: () => {
      standIn.uninstall();
      setScreenDevice(previous);
      if (installed === standIn) installed = undefined;
      screenDeviceInfo.isConnectedStatic = false;
    },
  };
}
