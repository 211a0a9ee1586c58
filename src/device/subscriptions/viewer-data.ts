/**
 * What the playout needs besides the screen: the viewer data of a plain channel or the
 * advanced chain, the fonts, messages, custom values, the screen layout and the sync group.
 * The data counts as loaded once, when the viewer data has delivered (and the mirrors are
 * purged), or offline once the start-up delay has passed and the offline copies gave the
 * screen's channel: without it the device would start with no content address at all.
 */
import EJSON from "ejson";
import * as collections from "../../foundation/collections.ts";
import { remoteItemSubscription } from "../../foundation/subscriptions/index.ts";
import { autorun, nonreactive, ReactiveVar } from "../../store/reactive.ts";
import { createSyncGroup } from "../contracts/sync-group.ts";
import { isOnlineReactive } from "../lifecycle/server.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { AdvancedPlayout } from "./advanced-playout.ts";
import { pruneFilled, removeLocalOnlyData } from "./prune.ts";
import { subscribeLayoutPlaylists, subscribeScreenLayout } from "./screen-layout.ts";
import { subscribeFilling } from "./subscribe.ts";

function followPlayoutMode(device: PlayerDeviceDefault, viewerDataReady: ReactiveVar<boolean>) {
  const advanced = new AdvancedPlayout();
  let lastSettings: string | undefined;
  autorun(() => {
    const channelId = device.channelId.get();
    const channel = channelId
      ? collections.Channels?.findOne(channelId, { fields: { playoutSettings: 1, modules: 1 } })
      : undefined;
    const settings = channel?.playoutSettings;
    const isAdvanced = settings?.advancedMode === true;
    device.advancedPlayout.set(isAdvanced);
    if (isAdvanced) {
      device.playoutChannelId.set(settings?.useParentChannel || channelId);
      const key = EJSON.stringify({ channelId, settings, modules: channel?.modules ?? null });
      if (key !== lastSettings) nonreactive(() => advanced.start(device));
      lastSettings = key;
      return;
    }
    lastSettings = undefined;
    nonreactive(() => advanced.stop());
    device.playoutChannelId.set(channelId);
    const screenGroupId = device.screenGroupId.get();
    if (!screenGroupId) return;
    const optimiseStorage = device.optimiseStorage.get();
    const { delivered } = subscribeFilling("viewerData", [screenGroupId, { optimiseStorage }]);
    void delivered.then(() => removeLocalOnlyData()).then(() => viewerDataReady.set(true));
  });
}

function followDataLoaded(device: PlayerDeviceDefault, viewerDataReady: ReactiveVar<boolean>) {
  autorun((computation) => {
    const offlineStart =
      !isOnlineReactive() &&
      device.startupDelay.get() &&
      device.screenId.get() !== "" &&
      device.channelId.get() !== "";
    if (!offlineStart && !viewerDataReady.get()) return;
    computation.stop();
    device.dataLoaded.set(true);
  });
}

function followChannelAndScreen(device: PlayerDeviceDefault): void {
  autorun(() => {
    const channelId = device.channelId.get();
    if (channelId) subscribeFilling("channelFonts", [channelId]);
  });
  autorun(() => {
    const { settled } = subscribeFilling("messages", [device.screenId.get()]);
    void settled.then(() => pruneFilled(["Messages"]));
  });
  autorun(() => {
    subscribeFilling("customValues", [device.channelId.get(), device.screenId.get()]);
  });
}

export function loadViewerData(device: PlayerDeviceDefault): void {
  const viewerDataReady = new ReactiveVar(false);
  followPlayoutMode(device, viewerDataReady);
  followDataLoaded(device, viewerDataReady);
  remoteItemSubscription(true);
  subscribeScreenLayout(device)
    .then(() => subscribeLayoutPlaylists())
    .catch((error) => console.warn("subscribing the screen layout failed", error));
  followChannelAndScreen(device);
  device.syncGroup = createSyncGroup(device.screenId);
}
