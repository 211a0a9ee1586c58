/**
 * The screen and its channel. Computation A keeps the subscription on the current screen id;
 * computation B takes the channel and group from the documents once the subscription has
 * delivered, or, offline, once the start-up delay has given the offline copies their chance.
 * Only a delivered subscription can tell that a screen is gone: offline copies that lack it
 * say nothing, so the device waits for the server instead of giving its screen up.
 */

import type { SubscriptionHandle } from "../../ddp/subscriptions.ts";
import { initTimezone } from "../../foundation/clock/player-time.ts";
import * as collections from "../../foundation/collections.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { autorun, nonreactive, ReactiveVar } from "../../store/reactive.ts";
import { isOnlineReactive } from "../lifecycle/server.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { STORAGE_KEYS } from "../storage-keys.ts";
import { handleMissingScreen } from "./missing-screen.ts";
import { pruneFilled } from "./prune.ts";
import { subscribeFilling } from "./subscribe.ts";

function followScreenSubscription(
  device: PlayerDeviceDefault,
): ReactiveVar<SubscriptionHandle | undefined> {
  const current = new ReactiveVar<SubscriptionHandle | undefined>(undefined);
  autorun(() => {
    const { handle, settled } = subscribeFilling("screenChannel", [device.screenId.get()]);
    nonreactive(() => current.set(handle));
    void settled.then(() => pruneFilled(["Screens", "Channels"]));
  });
  return current;
}

function takeScreen(device: PlayerDeviceDefault, delivered: boolean): void {
  const screenId = device.screenId.get();
  const screen = screenId
    ? collections.Screens?.findOne(screenId, {
        fields: { channelId: 1, screenGroupId: 1, optimiseStorage: 1 },
      })
    : undefined;
  const channel = screen?.channelId ? collections.Channels?.findOne(screen.channelId) : undefined;
  nonreactive(() => {
    if (screen && channel) {
      device.storageSet(STORAGE_KEYS.noScreenRestart, "").catch(() => {});
      device.channelId.set(channel._id);
      device.screenGroupId.set(screen.screenGroupId ?? "");
      device.optimiseStorage.set(screen.optimiseStorage !== false);
      return;
    }
    if (screenId && !delivered) {
      warnOnce(
        `no offline copy of ${screenId}`,
        `screen ${screenId}: no offline copy of the screen and its channel; waiting for the server`,
      );
      return;
    }
    handleMissingScreen(device, screenId).catch((error) =>
      console.warn("handling the missing screen failed", error),
    );
  });
}

export function loadScreenChannel(device: PlayerDeviceDefault): void {
  device.logMsg("load screen");
  device
    .storageGet(STORAGE_KEYS.rootUrl)
    .then((url) => {
      if (url) device.storedRootUrl.set(url);
    })
    .catch((error) => console.warn("reading the stored server address failed", error));
  const subscription = followScreenSubscription(device);
  autorun(() => {
    const delivered = subscription.get()?.ready() === true;
    const offlineAndWaited = !isOnlineReactive() && device.startupDelay.get();
    if (delivered || offlineAndWaited) takeScreen(device, delivered);
  });
  initTimezone().catch((error) => console.warn("loading the stored UTC offset failed", error));
}
