/**
 * The device of the hybrid app container on Android (also Fire OS, Qbic and Philips
 * displays): the base device over the container's plugins. It keeps its settings in the local
 * configuration store, finds a lost screen id by the device's UUID, plays from its file cache
 * through the local file server, reports the device, and follows the screen's Android settings
 * (autostart, kiosk, reboots, orientation, HDMI input, volume, the memory watchdog).
 */

import { now, timers } from "../../base/time.ts";
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { parseServerUrl } from "../../device/commands/change-server-url.ts";
import { platformCall } from "../../device/commands/time-limit.ts";
import { PlayerFeatures } from "../../device/features.ts";
import { callMethod, isOnline, isOnlineReactive } from "../../device/lifecycle/server.ts";
import { type DeviceOptions, HybridAppPlaceholder } from "../../device/platform-placeholders.ts";
import { STORAGE_KEYS } from "../../device/storage-keys.ts";
import { playFromDeliveryPath, startFileCache } from "../../files/device-file-cache.ts";
import { buildVersion } from "../../foundation/build-info.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import { LocalConfigStore, type StoredValue } from "../../foundation/config-store/index.ts";
import { readRuntimeConfig } from "../../foundation/runtime-config.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";
import { type HybridPlugins, readHybridPlugins } from "./api/plugins.ts";
import { installBackKey } from "./back-key.ts";
import { hardwareFields, networkReport, platformReport, usageInfo } from "./device-report.ts";
import { HdmiInput, type HdmiSettings } from "./hdmi-input.ts";
import { HybridAppDeviceFileHandler } from "./hybrid-file-handler.ts";
import { followHybridSettings } from "./hybrid-settings.ts";
import { RamWatchdog } from "./memory-watchdog.ts";
import type { ApkVersion } from "./philips-update.ts";
import { PoorWifiHandler } from "./poor-wifi.ts";
import { QBIC_REBOOT_URL, requestQbicReboot } from "./qbic-reboot.ts";

export const START_CALLBACK_DELAY_MS = 300;
export const QBIC_HDMI_DELAY_MS = 5000;
/**
 * 240,000 ms is four minutes between two writes of the heartbeat file.
 */
export const HEARTBEAT_INTERVAL_MS = 240_000;
export const WATCHDOG_LOG_CLEANUP_DELAY_MS = 40_000;
/**
 * Counted from the same start as the log clean-up at 40 seconds, so the update check comes 40
 * seconds after that clean-up has begun.
 */
export const PHILIPS_UPDATE_DELAY_MS = 80_000;
export const REBOOT_PAGE_RELOAD_MS = 750;
export const EXIT_APP_DELAY_MS = 4000;
/** How long the boot step waits for the server before it gives up asking for the screen id. */
export const SCREEN_ID_CONNECTION_WAIT_MS = 5000;
export const SCREENSHOT_QUALITY = 50;
/**
 * Run through the root plugin, and only where there is no Philips plugin, which brings a reboot
 * call of its own.
 */
const REBOOT_COMMAND = "svc power reboot";

/** Keys of the remote controls sold with Android boxes. */
export const REMOTE_KEYS = { quit: 51, next: 228, previous: 227, pause: 179, enter: 13 } as const;

/**
 * The two calls this device makes on its settings store. Writing undefined is how `storageSet`
 * leaves a key without a value.
 */
type ConfigStoreAccess = {
  getItem(key: string): Promise<StoredValue>;
  setItem(key: string, value: StoredValue): Promise<void>;
};

/**
 * Does nothing where the global scope has no `location`, so callers need not check for a page
 * first.
 */
function reloadPage(): void {
  globalThis.location?.reload();
}

/** Resolves true once the connection is up, false when `ms` pass first. */
function connectedWithin(ms: number): Promise<boolean> {
  // A connection that is already up needs neither a timer nor a computation.
  if (isOnline()) return Promise.resolve(true);
  return new Promise((resolve) => {
    // The timer has to exist before the computation: if the computation finds the connection up on
    // its first run, it clears `timer` straight away. Whichever side finishes first stops the
    // other, so neither a timer nor a computation is left behind.
    const timer = timers.setTimeout(() => {
      computation.stop();
      resolve(false);
    }, ms);
    const computation = autorun((c) => {
      if (!isOnlineReactive()) return;
      c.stop();
      timers.clearTimeout(timer);
      resolve(true);
    });
  });
}

/**
 * `loadDevice` comes first: it reads the plugins and sets the feature flags that `reload` later
 * relies on. `startScreenDevice` then reports the device and starts the recurring work, and
 * `startDownloadFiles` provides the file cache. Work that needs the cache looks it up through
 * `fileCache` when it runs, so it may be scheduled before the cache exists. Most plugins are
 * optional, and each method decides for itself what happens without the one it needs.
 */
export class HybridApp extends HybridAppPlaceholder {
  override useDownloadController = true;
  override cssRotateEnabled = false;
  override selfRegister = true;
  ytQuality = "hd720";
  isFireTv = false;
  isQbic = false;
  /**
   * Undefined until `reportDevice` has received a version; a later report without one leaves the
   * last known version in place.
   */
  apkVersion: ApkVersion | undefined;
  /** Megabytes of available memory below which the memory watchdog restarts the page. */
  minFreeMemory = 80;
  /** The channel's delivery path as given; media come over `cdnPath`, app packages not. */
  appPackageCdnPath: string | undefined;
  qbicRebootUrl = QBIC_REBOOT_URL;
  /**
   * A field rather than a direct use of the import, so another store with the same two calls can
   * be put in its place.
   */
  configStore: ConfigStoreAccess = LocalConfigStore;
  private pluginLayer: HybridPlugins | undefined;
  /**
   * The watchdog gets functions, not values, so a changed `minFreeMemory` is seen without building
   * a new watchdog. Its restart goes through `reload`, which on a Qbic display asks for a reboot
   * whatever the action says.
   */
  private readonly ramWatchdog = new RamWatchdog(
    () => this.freeRamReading(),
    () => this.minFreeMemory,
    () => this.reload("reboot-app"),
  );
  private hdmi: HdmiInput | undefined;
  private poorWifi: PoorWifiHandler | undefined;
  /**
   * Set by the first `deviceStarted`, so that keep-awake, the timers and the settings follower are
   * not set up a second time.
   */
  private started = false;

  /**
   * Plugins passed in here are used as they are; without them the getter below reads them from the
   * page on first use.
   */
  constructor(_options: DeviceOptions = {}, plugins?: HybridPlugins) {
    super();
    this.pluginLayer = plugins;
  }

  /**
   * The container's plugins, read when first needed: the container puts some of them on the
   * page only after the player's code has loaded.
   */
  get plugins(): HybridPlugins {
    this.pluginLayer ??= readHybridPlugins();
    return this.pluginLayer;
  }

  /**
   * Undefined while no file handler is set and also when another kind of handler is in use, so
   * callers must handle the missing case instead of casting.
   */
  get fileCache(): HybridAppDeviceFileHandler | undefined {
    return this.fileHandler instanceof HybridAppDeviceFileHandler ? this.fileHandler : undefined;
  }

  /**
   * Reads one field of the screen's record without making a surrounding computation depend on it:
   * the id is peeked and the lookup is nonreactive. Gives undefined when there is no id, no
   * collection or no record.
   */
  private screenField(name: string): unknown {
    const screenId = this.screenId.peek();
    const screen = screenId ? nonreactive(() => Screens?.findOne(screenId)) : undefined;
    return (screen as Record<string, unknown> | undefined)?.[name];
  }

  /**
   * Rejects instead of throwing when the plugin is absent, so a caller has a single way of failure
   * to handle.
   */
  private freeRamReading(): Promise<string> {
    const cpuInfo = this.plugins.cpuInfo;
    return cpuInfo ? cpuInfo.freeRam() : Promise.reject(new Error("no CPU information plugin"));
  }

  // --- storage and identity ---

  /** The local configuration store first; the page's storage when it holds nothing. */
  override async storageGet(key: string): Promise<string> {
    // Only undefined and the empty string count as holding nothing. A stored false or 0 is a real
    // value and comes back as "false" or "0", not as the page storage's answer.
    const stored = await this.configStore.getItem(key);
    if (stored !== undefined && stored !== "") return String(stored);
    return super.storageGet(key);
  }

  override async storageSet(key: string, value: string | undefined | null): Promise<void> {
    // An empty string or null is written as undefined, which makes the next `storageGet` turn to
    // the page's storage. That storage is written second, and not at all if this write fails.
    await this.configStore.setItem(key, value ? value : undefined);
    await super.storageSet(key, value);
  }

  override getStoredScreenId(done: (screenId: string) => void): void {
    // The error handler is the second argument of `then`, not a later `catch`: an exception thrown
    // inside `done` therefore cannot lead to a second call of `done` with an empty id.
    this.recoverScreenId().then(done, (error) => {
      console.error("looking up the screen id failed", error);
      done("");
    });
  }

  private async recoverScreenId(): Promise<string> {
    // A failed read counts as no stored id, so the search by UUID still gets its chance.
    const stored = await this.storageGet(STORAGE_KEYS.screenId).catch((error) => {
      console.error("the stored screen id could not be read", error);
      return "";
    });
    if (stored) return stored;
    const uuid = this.plugins.device?.uuid;
    // The order matters: without a UUID there is nothing to ask for, and the start is not held up
    // for the five seconds of waiting. No connection in that time gives an empty id, and nothing
    // is stored.
    if (!uuid || !(await connectedWithin(SCREEN_ID_CONNECTION_WAIT_MS))) return "";
    let answer: unknown;
    try {
      answer = await callMethod("getScreenIdByUUID", [uuid]);
    } catch (error) {
      console.warn("getScreenIdByUUID failed", error);
      return "";
    }
    // The text "undefined" is treated like no answer; otherwise it would be stored and used as if
    // it were an id.
    const screenId = typeof answer === "string" && answer !== "undefined" ? answer : "";
    // Stored before it is returned, so the next start finds the id locally and needs no connection
    // for it.
    await this.storageSet(STORAGE_KEYS.screenId, screenId);
    return screenId;
  }

  // --- life cycle ---

  override loadDevice(done: () => void): void {
    const { device, statusBar } = this.plugins;
    serverLog(`android device ${buildVersion().id}`);
    statusBar?.hide();
    // Both flags must be set before `detectFeatures`, which reads `isFireTv` to decide on portrait
    // support.
    this.isFireTv = device?.platform === "amazon-fireos";
    this.isQbic = device?.manufacturer === "Qbic";
    this.detectFeatures();
    installBackKey(() => this.exitThroughDialog());
    done();
  }

  private detectFeatures(): void {
    const plugins = this.plugins;
    const F = PlayerFeatures;
    // Rules out one model by name; a device that reports no model, or has no device plugin, counts
    // as able to play several videos.
    this.setFeature(F.VIDEO_MULTIPLE, plugins.device?.model !== "LiuLink_V310");
    this.setFeature(F.PORTRAIT, !this.isFireTv);
    this.setFeature(F.VIDEO_EXOPLAYER, Boolean(plugins.exoPlayer));
    this.setFeature(F.CAPTURE_SCREEN, Boolean(plugins.screenshot));
    this.setFeature(F.CAPTURE_HDMI, Boolean(plugins.cameraPreview));
    this.setFeature(F.WIFI_CONTROL, Boolean(plugins.wifi));
    this.setFeature(F.AUTOSTART, Boolean(plugins.autostart));
    this.setFeature(F.SYSTEM_VOLUME, Boolean(plugins.androidUtilities));
    const rootAccess = (granted: boolean) => {
      this.setFeature(F.SUDO, granted);
      this.setFeature(F.REBOOT_OS, granted);
    };
    // The Philips plugin is asked first because it can reboot the system without root access:
    // reboot is on while sudo stays off, even if a root plugin is present too.
    if (plugins.philips) {
      this.setFeature(F.SUDO, false);
      this.setFeature(F.REBOOT_OS, true);
    } else if (plugins.root) {
      // The root check answers later, and `loadDevice` calls `done` without waiting for it. Until
      // then the device counts as having no root, and `reload` only reloads the page. A failed
      // check leaves it that way.
      rootAccess(false);
      plugins.root.isRootAvailable().then(
        (granted) => rootAccess(granted === true),
        (error) => console.warn("root check failed", error),
      );
    } else {
      rootAccess(false);
    }
  }

  startScreenDevice(done: () => void): void {
    this.appPackageCdnPath = this.cdnPath;
    this.cdnPath = this.cdnPath.replace("https://", "http://");
    const screenId = this.screenId.peek();
    if (screenId) {
      this.reportDevice(screenId).catch((error) => console.error("device report failed", error));
    }
    // Neither the device report nor its outcome is waited for: a slow or failing plugin does not
    // hold up the start.
    this.useLocalFiles = true;
    this.deviceStarted(screenId);
    timers.setTimeout(done, START_CALLBACK_DELAY_MS);
    this.startPoorWifiCheck();
  }

  private startPoorWifiCheck(): void {
    const wifi = this.plugins.wifi;
    // A handler that exists is kept, so calling this again does not start a second one beside it.
    if (!wifi || this.poorWifi) return;
    this.poorWifi = new PoorWifiHandler({
      wifi,
      isConnected: isOnlineReactive,
      // Passed as a function so the setting is read when the handler asks. Only a stored true
      // turns it on; a missing field counts as off.
      settingOn: () => this.screenField("cordovaReconnectPoorWifi") === true,
      reconnect: () => getDefaultConnection().reconnect(),
    });
    this.poorWifi.start();
  }

  private async reportDevice(screenId: string): Promise<void> {
    // The two reports are collected side by side, but if either fails nothing is sent and `hwInfo`
    // stays as it was.
    const [platform, network] = await Promise.all([
      platformReport(this.plugins),
      networkReport(this.plugins),
    ]);
    if (platform.apkVersion) this.apkVersion = platform.apkVersion;
    this.callServer("editScreen", screenId, {
      deviceType: this.type,
      "deviceInfo.platformInfo": platform.platformInfo,
      chromeUrl: readRuntimeConfig().ROOT_URL,
      "deviceInfo.networkInfo": network,
    });
    Object.assign(this.hwInfo, hardwareFields(this.plugins.device, network.interfaces));
  }

  private deviceStarted(screenId: string): void {
    if (this.started) return;
    this.started = true;
    this.plugins.keepAwake?.keepAwake();
    // A device without a screen id is only kept awake; everything below belongs to a known screen.
    if (!screenId) return;
    followHybridSettings(this, screenId);
    if (this.isQbic) timers.setTimeout(() => this.setHdmiInMode(), QBIC_HDMI_DELAY_MS);
    timers.setInterval(() => this.updateHeartbeat(), HEARTBEAT_INTERVAL_MS);
    if (this.plugins.philips) {
      timers.setTimeout(() => void this.philipsCheckForUpdate(), PHILIPS_UPDATE_DELAY_MS);
    }
    // The cache is looked up when the timer fires, not when it is set, because the file handler
    // may be created in between. If there is still none after 40 seconds, the clean-up is skipped.
    timers.setTimeout(() => {
      this.fileCache
        ?.clearWatchdogLogFiles()
        .catch((error) => console.error("clearing the watchdog's logs failed", error));
    }, WATCHDOG_LOG_CLEANUP_DELAY_MS);
  }

  private updateHeartbeat(): void {
    // A beat without a cache is dropped and not made up for; the interval keeps running and tries
    // again four minutes later.
    const cache = this.fileCache;
    if (!cache) {
      console.log("HEARTBEAT ignored - no downloadController ready");
      return;
    }
    cache.updateHeartbeatFile().catch((error) => console.error("heartbeat file failed", error));
  }

  override startDownloadFiles(): void {
    // The handler is passed as a factory, so it is built only if `startFileCache` calls for it.
    // When no cache can be started, the screen plays from the delivery path and the base device
    // carries on.
    if (startFileCache(this, () => new HybridAppDeviceFileHandler(this))) return;
    playFromDeliveryPath(this, "the container gives no file cache");
    super.startDownloadFiles();
  }

  /** The usage report; devices without the CPU plugin send the base device's sign of life. */
  override systemMonitoring(): void | Promise<void> {
    if (!this.plugins.cpuInfo) return super.systemMonitoring();
    return usageInfo(this.plugins).then((info) => {
      const screenId = this.screenId.peek();
      if (screenId) this.callServer("editScreen", screenId, { "deviceInfo.usageInfo": info });
    });
  }

  // --- settings the screen follows ---

  setHdmiInMode(): void {
    const settings: HdmiSettings = {};
    for (const field of [
      "hdmiInMode",
      "hdmiInWidth",
      "hdmiInHeight",
      "hdmiInPosX",
      "hdmiInPosY",
      "hdmiInShowInFront",
    ] as const) {
      settings[field] = this.screenField(field);
    }
    // One `HdmiInput` is kept for the life of the device, and every change is applied to that same
    // object. The settings are read afresh on each call, so a field removed from the screen
    // arrives as undefined.
    this.hdmi ??= new HdmiInput(this.plugins.cameraPreview);
    this.hdmi.apply(settings).catch((error) => console.error("hdmi in failed", error));
  }

  enableRamWatchdog(): void {
    // Without the plugin every memory reading would be rejected, so the watchdog is not switched
    // on at all.
    if (!this.plugins.cpuInfo) {
      console.warn("memory watchdog: no CPU information plugin");
      return;
    }
    this.ramWatchdog.enable();
  }

  disableRamWatchdog(): void {
    this.ramWatchdog.disable();
  }

  /** The stage closes the video overlay where no layout video needs it. */
  closeVideoOverlay(): void {
    this.plugins.exoPlayer?.close();
  }

  // --- commands, keys, exit and reboot ---

  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    // The two commands handled here run under `platformCall`; any other command goes to the base
    // device unchanged.
    if (cmd === "device_android_philips_check_update") {
      return platformCall(() => this.philipsCheckForUpdate(), cmd);
    }
    if (cmd === "device_capture_screen") return platformCall(() => this.captureScreen(), cmd);
    return super.screenCmd(cmd, data);
  }

  philipsCheckForUpdate(): Promise<boolean> {
    const cache = this.fileCache;
    if (!cache) {
      console.warn("philips update: no file cache");
      return Promise.resolve(false);
    }
    return cache.philipsCheckForUpdate();
  }

  /** Sends a screenshot to the server; nothing when it fails or the server is away. */
  async captureScreen(): Promise<void> {
    const screenshot = this.plugins.screenshot;
    if (!screenshot) {
      console.warn("captureScreen: no screenshot plugin");
      return;
    }
    let record: Record<string, unknown>;
    try {
      record = await screenshot.capture(SCREENSHOT_QUALITY);
    } catch (error) {
      console.warn("captureScreen failed", error);
      return;
    }
    const screenId = this.screenId.peek();
    if (screenId)
      this.callServer("captureScreen", screenId, { ...record, created: new Date(now()) });
  }

  override keyDown(event: KeyboardEvent): void {
    // Keys are left alone while the server dialog is open. Releasing a key also raises an event,
    // and without the type check one press could act twice.
    if (this.showServerModalState.peek() || event.type !== "keydown") return;
    switch (event.keyCode) {
      case REMOTE_KEYS.quit:
        this.exitThroughDialog();
        return;
      case REMOTE_KEYS.next:
        this.viewerResume();
        return;
      case REMOTE_KEYS.previous:
        this.viewerPrevious();
        return;
      case REMOTE_KEYS.pause:
        this.viewerStop();
        return;
    }
    // The four remote keys above work at all times; the info window and the base device's keys are
    // for debug mode only.
    if (!this.debugMode) return;
    if (event.keyCode === REMOTE_KEYS.enter) this.toggleInfoModal();
    else super.keyDown(event);
  }

  /** The exit asks for the channel's lock key first, where the channel has one. */
  private exitThroughDialog(): void {
    // Set before the dialog is shown, so the action is already known when the dialog opens. The
    // back key and the remote's quit key both come through here.
    this._EXIT_ACTION = "close";
    this.showExitPlayerModal();
  }

  override closePlayer(): void {
    const { app, kiosk } = this.plugins;
    if (!app) {
      super.closePlayer();
      return;
    }
    if (!kiosk) {
      app.exitApp();
      return;
    }
    // Kiosk mode is left first and the app ends four seconds later, which gives the plugin time to
    // let go of the screen.
    kiosk.exitKiosk();
    timers.setTimeout(() => app.exitApp(), EXIT_APP_DELAY_MS);
  }

  override async changeServerUrl(url: string, restart?: boolean): Promise<unknown> {
    // An address that cannot be parsed changes nothing, and the stored one stays in use. A valid
    // one is stored before the reset, so the restarted player finds it.
    if (!parseServerUrl(url)) return false;
    await this.storageSet(STORAGE_KEYS.rootUrl, url.trim());
    if (restart) this.resetDevice(true);
    return true;
  }

  override reload(action = "reboot"): void {
    // Asked before the feature flag, because Qbic displays reboot through their own service and
    // need no root access. The action makes no difference here: even "reboot-app" asks for the
    // reboot, and the page is reloaded only if that fails.
    if (this.isQbic) {
      requestQbicReboot(this.qbicRebootUrl).catch((error) => {
        console.error("the Qbic reboot service failed; reloading the page instead", error);
        reloadPage();
      });
      return;
    }
    if (!this.hasFeature(PlayerFeatures.REBOOT_OS)) {
      reloadPage();
      return;
    }
    if (action === "reboot-app" || action === "reboot-app-forced") reloadPage();
    else this.rebootSystem();
    // Also runs after a system reboot was requested: if the system is still up after 750 ms, at
    // least the page starts again.
    timers.setTimeout(reloadPage, REBOOT_PAGE_RELOAD_MS);
  }

  private rebootSystem(): void {
    const { philips, root } = this.plugins;
    // Having no way to reboot is turned into a rejection, so it ends in the same page reload as a
    // reboot that fails.
    const reboot = philips
      ? philips.reboot()
      : root
        ? root.run(REBOOT_COMMAND)
        : Promise.reject(new Error("no way to reboot the system"));
    reboot.catch((error) => {
      console.error("system reboot failed; reloading the page", error);
      reloadPage();
    });
  }
}
