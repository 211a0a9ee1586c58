/**
 * A screen's life on the page: boot until the stored screen id is known, then loading its
 * data, then the start once the data is loaded; and the way back to the pairing page.
 */

import { now, timers } from "../../base/time.ts";
import { buildVersion } from "../../foundation/build-info.ts";
import * as collections from "../../foundation/collections.ts";
import { EVENTS } from "../../foundation/events/log-events.ts";
import { EventLogger, logPlayerEvent } from "../../foundation/events/player-logger.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import { operatingTimes } from "../contracts/operating-times.ts";
import { remoteCommands } from "../contracts/remote-commands.ts";
import { phidgetClient } from "../contracts/rooms.ts";
import { PAIRING_PAGE, PLAYOUT_SCREEN, showShell } from "../contracts/root-shell.ts";
import { createTriggerController } from "../contracts/trigger-controller.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { STORAGE_KEYS } from "../storage-keys.ts";
import { sendMethod } from "./server.ts";
import { once } from "./timing.ts";

/**
 * Counted from the beginning of loading, whether or not the data has arrived by then.
 */
export const STARTUP_DELAY_MS = 5000;
export const PERIODIC_REBOOT_DELAY_MS = 240_000;
export const PHIDGETS_DELAY_MS = 2000;
export const RESET_RELOAD_DELAY_MS = 500;

/** The optional start hooks that only some platform classes have. */
export interface PlatformStartHooks {
  /**
   * A platform that has this hook decides when the playout appears, by calling `done`.
   */
  startScreenDevice?(done: () => void): void;
  startPhidgetServer?(): void;
}

/**
 * Devices whose loading has begun. The set is weak, so an entry does not keep a device in memory.
 */
const loadedDevices = new WeakSet<PlayerDeviceDefault>();

/** The shell's first render: `loaded` runs once the stored screen id has been looked up. */
export function viewerLayoutLoaded(device: PlayerDeviceDefault): void {
  // If the id is already known, the first run goes straight on to loading; otherwise the
  // computation runs again when `screenIdLoaded` changes.
  autorun((computation) => {
    if (!device.screenIdLoaded.get()) return;
    computation.stop();
    // Keeps the values that the load hooks read from becoming dependencies of this computation.
    nonreactive(() => runLoadedOnce(device));
  });
}

function runLoadedOnce(device: PlayerDeviceDefault): void {
  if (loadedDevices.has(device)) return;
  // Marked before `loaded` runs, so a call that comes from inside a load hook is refused too.
  loadedDevices.add(device);
  device.loaded();
}

export function loaded(device: PlayerDeviceDefault): void {
  // Only the channel and the viewer data wait for the platform's `done`. The steps further down
  // run even if it never comes, and `once` keeps a repeated `done` from loading twice.
  device.loadDevice(
    once(() => {
      device.loadScreenChannel();
      device.loadViewerData();
    }, "loadDevice"),
  );
  timers.setTimeout(() => device.startupDelay.set(true), STARTUP_DELAY_MS);
  device.subscribeRoommanagerData().catch((error) => console.warn("room data failed", error));
  autorun((computation) => {
    if (!device.dataLoaded.get()) return;
    // Stopping here ties the start to the first time the data is loaded; a later change of
    // `dataLoaded` does not start the device again.
    computation.stop();
    nonreactive(() => device.startDevice(once(() => onStarted(device), "startScreenDevice")));
  });
  device.loadYoutube();
  device.hideMouse();
}

function onStarted(device: PlayerDeviceDefault): void {
  device.logStart();
  showShell(PLAYOUT_SCREEN);
  // Set after the shell has been told to show the playout, so whoever follows this value finds the
  // playout already switched on.
  device.contentReady.set(true);
}

/** The content address of the channel, the screen group's winning; the group's log endpoint. */
function takeChannelPaths(device: PlayerDeviceDefault): void {
  // `peek` reads the ids as they are at the start; a later change does not run this again.
  const channelId = device.channelId.peek();
  const groupId = device.screenGroupId.peek();
  const channel = channelId ? collections.Channels?.findOne(channelId) : undefined;
  const group = groupId ? collections.ScreenGroups?.findOne(groupId) : undefined;
  if (!channel) console.warn(`startDevice: no channel document for "${channelId}"`);
  // An empty group path counts as missing, so the channel's path is used then.
  const cdnPath = group?.cdnPath || channel?.cdnPath;
  // With neither document at hand, as in an offline start, the device keeps the path it had.
  if (typeof cdnPath === "string") device.cdnPath = cdnPath;
  if (group?.loggerUrl) EventLogger.setLoggerUrl(group.loggerUrl);
}

function reportStart(device: PlayerDeviceDefault, screenId: string): void {
  // Taken before the early return, so an unpaired device also knows its startup time.
  device.startupTime = now();
  if (!screenId) return;
  // Sent without the connection check: the report goes out once the server is reachable.
  sendMethod("editScreen", screenId, {
    deviceReload: false,
    startupTime: new Date(device.startupTime),
    buildVersion: buildVersion(),
    isClientApp: globalThis.__IS_CLIENT_APP__ === true,
  });
}

interface PhidgetSettings {
  host?: unknown;
  port?: unknown;
  gadgets?: unknown;
}

function phidgetSettings(screenId: string): PhidgetSettings | undefined {
  const screen = screenId ? collections.Screens?.findOne(screenId) : undefined;
  const settings = (screen?.userConfig as { phidgets?: unknown } | undefined)?.phidgets;
  return settings && typeof settings === "object" ? (settings as PhidgetSettings) : undefined;
}

/**
 * Settings of the wrong type fall back one by one: `{ port: 8100 }` connects to "localhost" on
 * 8100 with no gadgets, while a port given as the text "8100" becomes 8000.
 */
function initPhidgets(device: PlayerDeviceDefault & PlatformStartHooks, screenId: string): void {
  const settings = phidgetSettings(screenId);
  if (!settings) return;
  // The platform's server is started first; the connection follows after the delay.
  device.startPhidgetServer?.();
  const host = typeof settings.host === "string" && settings.host ? settings.host : "localhost";
  const port = typeof settings.port === "number" ? settings.port : 8000;
  const gadgets =
    settings.gadgets && typeof settings.gadgets === "object"
      ? (settings.gadgets as Record<string, unknown>)
      : {};
  // The client is looked up when the timer fires, so one installed during the wait is still used.
  timers.setTimeout(() => phidgetClient.get().connect(host, port, gadgets), PHIDGETS_DELAY_MS);
}

/**
 * The content paths are settled before `done` can make the content ready and before the downloads
 * begin.
 */
export function startDevice(device: PlayerDeviceDefault, done: () => void): void {
  const platform = device as PlayerDeviceDefault & PlatformStartHooks;
  // Read once and handed to the later steps, so they all work for the same screen even if the id
  // changes during the start.
  const screenId = device.screenId.peek();
  device.setScreenDimensions();
  takeChannelPaths(device);
  // Without the platform hook `done` runs right here, so the playout is switched on before the
  // steps below.
  if (platform.startScreenDevice) platform.startScreenDevice(done);
  else done();
  // The rest does not wait for the platform: a platform start that hangs still downloads,
  // reports and takes commands.
  device.startDownloadFiles();
  device.initSystemMonitoring();
  device.eddystoneUrlChanged();
  device.initOperatingTimes();
  device.checkForTimeChange();
  reportStart(device, screenId);
  timers.setTimeout(() => device.periodicReboot(), PERIODIC_REBOOT_DELAY_MS);
  operatingTimes.get().followScreenSettings(device, screenId);
  remoteCommands.get().initScreenCmds(device, screenId);
  initPhidgets(platform, screenId);
  device.guessTimezone();
  device.triggerPlaylistController = createTriggerController(device);
}

export function logStart(device: PlayerDeviceDefault): void {
  logPlayerEvent(EVENTS.PLAYER.STARTED, {
    channelId: device.channelId.peek(),
    screenId: device.screenId.peek(),
  });
}

/** Back to the pairing page. The device's computations and timers stay for the new pairing. */
export function deinitDevice(device: PlayerDeviceDefault): void {
  showShell(PAIRING_PAGE);
  // Started while the ids are still set, but not awaited: the state below is cleared at once, and
  // a failure is only a warning.
  device.removeLocalOnlyData(true).catch((error) => console.warn("pruning failed", error));
  device.screenId.set("");
  device.channelId.set("");
  device.screenGroupId.set("");
  device.useLocalFiles = false;
  device.localFiles = [];
  // `localFiles` is a plain field, so its followers learn of the new list only through this call.
  device.localFilesChanged.changed();
  device.removeAllFiles().catch((error) => console.warn("removing the files failed", error));
  device.contentReady.set(false);
  device.playingContent.set(false);
}

/**
 * Both storage writes are started before the device is cleared and are not awaited, so a failing
 * one leaves a warning and the pairing page still appears. With `reload` false the page stays as
 * it is after that.
 */
export function resetDevice(device: PlayerDeviceDefault, reload: boolean): void {
  const forget = Promise.all([
    device.storageSet(STORAGE_KEYS.screenId, ""),
    device.storageSet(STORAGE_KEYS.backgroundImage, ""),
  ]);
  forget.catch((error) => console.warn("resetDevice: storage failed", error));
  deinitDevice(device);
  if (!reload) return;
  // The pairing page is already switched on during this wait.
  timers.setTimeout(() => {
    device.logMsg("RELOAD: reset device");
    device.appReload();
  }, RESET_RELOAD_DELAY_MS);
}
