/**
 * Puts the proximity overlay among the device's full-screen modules while the channel
 * allows the feature and the screen has it on with an item.
 */
import { screenDevice } from "../../device/screen-device.ts";
import * as collections from "../../foundation/collections.ts";
import { autorun } from "../../store/reactive.ts";
import { ProximitySensor, type ProximitySettings } from "./proximity-sensor.ts";

export const MODULE_NAME = "proximitySensor";
export const VIEW_NAME = "proximitySensor_viewer";

function moduleSettings(doc: unknown): ProximitySettings | undefined {
  const settings = (doc as { modules?: { proximitySensor?: unknown } } | undefined)?.modules
    ?.proximitySensor;
  return settings && typeof settings === "object" ? (settings as ProximitySettings) : undefined;
}

export function followProximitySettings(): void {
  // Lives with the page, like the device it follows.
  autorun(() => {
    const channel = collections.Channels?.findOne(screenDevice.channelId.get());
    const screen = collections.Screens?.findOne(screenDevice.screenId.get());
    const settings = moduleSettings(screen);
    const on = moduleSettings(channel)?.enabled === true && settings?.enabled === true;
    if (on && settings && typeof settings.itemId === "string" && settings.itemId) {
      ProximitySensor.proximityData.set(settings);
      screenDevice.modulesRegisterFullScreenTemplate(MODULE_NAME, VIEW_NAME);
    } else {
      ProximitySensor.proximityData.set(undefined);
      screenDevice.modulesUnregisterFullScreenTemplate(MODULE_NAME);
    }
  });
}
