/**
 * The device of Samsung signage displays that run Tizen. It loads the display's b2b and web
 * API libraries (the page reloads when they do not come), learns its server from the URL
 * launcher, finds its screen again by the display's serial number, reports hardware and
 * usage, keeps the display's menu clock in step, drives volume, rotation, key locks and the
 * picture, programs the display's own timers, answers the Tizen commands, and plays videos
 * through AVPlay where the screen asks for it.
 */

import { now, timers } from "../../base/time.ts";
import { reportError } from "../../device/contracts/error-tracker.ts";
import { callMethod } from "../../device/lifecycle/server.ts";
import { followOperatingTimes } from "../../device/operating-times/operating-times.ts";
import { readOperatingTimes } from "../../device/operating-times/weekly-times.ts";
import { SamsungTizenPlaceholder } from "../../device/platform-placeholders.ts";
import { STORAGE_KEYS } from "../../device/storage-keys.ts";
import { startFileCache } from "../../files/device-file-cache.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import { ROOT_URL_KEY } from "../../foundation/config-store/keys.ts";
import { readPageStorage } from "../../foundation/config-store/page-storage.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { nonreactive } from "../../store/reactive.ts";
import { shutDownForHoliday } from "../holiday-shutdown.ts";
import { setAvPlayerFactory } from "./api/av-player.ts";
import { type TizenGlobal, tizenApi } from "./api/tizen.ts";
import { AvPlayerController } from "./av-player-controller.ts";
import { b2bCall, b2bRead } from "./b2b-calls.ts";
import { type LibraryLoader, pageScriptLoader, SAMSUNG_LIBRARY_GROUP } from "./library-loader.ts";
import { syncTizenMenuTime } from "./tizen-clock.ts";
import { isTizenCommand, runTizenCommand } from "./tizen-commands.ts";
import { SamsungTizenFileHandler } from "./tizen-file-handler.ts";
import { changeTizenServerUrl, checkRootUrl } from "./tizen-server-url.ts";
import {
  followTizenSettings,
  reportDeviceInfo,
  reportNetwork,
  reportUsage,
} from "./tizen-start.ts";
import { readBase64 } from "./tizen-storage.ts";
import { programOperatingTimes, resetOperatingTimes } from "./tizen-timers.ts";

export const TIZEN_LIBRARIES = ["$B2BAPIS/b2bapis/b2bapis.js", "$WEBAPIS/webapis/webapis.js"];
/** The libraries come from the display itself; without them in this time the page reloads. */
export const LIBRARY_LOAD_LIMIT_MS = 40_000;
export const SCREEN_ID_RETRY_MS = 500;
export const ROOT_URL_CHECK_DELAY_MS = 1000;
export const START_DONE_DELAY_MS = 300;
export const TIMER_PROGRAM_DELAY_MS = 1000;
/**
 * Compared by exact equality, so only a display that reports precisely this string gets the longer
 * video delay and the AVPlay fallback for turned screens.
 */
const OLD_PLATFORM = "2.4.0";

/**
 * The three sets hold the action names `reload` accepts; a name in none of them is logged and does
 * nothing. The forced variants take the same path as the plain ones.
 */
const REBOOT_ACTIONS = new Set(["reboot", "reboot-os", "reboot-os-forced"]);
const APP_RELOAD_ACTIONS = new Set(["reboot-app", "reboot-app-forced"]);
const SHUTDOWN_ACTIONS = new Set(["shutdown", "shutdown-forced"]);

export class SamsungTizen extends SamsungTizenPlaceholder {
  override useDownloadController = true;
  override cssRotateEnabled = false;
  _useAvPlay = false;
  screenRotation: number | undefined;
  tizenVersion: string | undefined;
  videoLimited = true;
  videoDelay = 1150;
  /** Replaceable before `init`, so tests load the libraries their own way. */
  scriptLoader: LibraryLoader = pageScriptLoader;
  private settings: ObserveHandle | undefined;
  private timesFollowed = false;
  /** Display timer calls of one change run after those of the change before. */
  private timerWork: Promise<void> = Promise.resolve();

  override init(): void {
    super.init();
    setAvPlayerFactory(
      (url, container, options) => new AvPlayerController(url, container, options),
    );
    this.loadLibraries();
  }

  /** The native player plays videos when the screen asks, or where the page cannot turn them. */
  get useAvPlay(): boolean {
    // Only these two angles count: at 90 or 0 degrees, or while the rotation is still undefined,
    // version 2.4.0 stays with the page's own player unless `_useAvPlay` is set.
    const turned = this.screenRotation === 180 || this.screenRotation === 270;
    return this._useAvPlay || (this.tizenVersion === OLD_PLATFORM && turned);
  }

  setUseAvPlay(value: unknown): void {
    this._useAvPlay = value === true;
  }

  /**
   * Looked up anew on each access and throws while the runtime is absent, so callers read it
   * inside a `try` or at a point where a failure may surface.
   */
  private get tizen(): TizenGlobal {
    const tizen = tizenApi();
    if (!tizen) throw new Error("the Tizen runtime is not on this page");
    return tizen;
  }

  private loadLibraries(): void {
    // Three outcomes compete here: the time limit, the loader's callback and a synchronous throw.
    // The first one to arrive sets `settled`, and the others then do nothing, so this method
    // reloads the page at most once and not after it has declared the device ready.
    let settled = false;
    const giveUp = (why: string) => {
      if (settled) return;
      settled = true;
      serverLog(`tizen: the display's libraries did not load (${why}); reloading`);
      this.appReload();
    };
    const limit = timers.setTimeout(() => giveUp("no answer"), LIBRARY_LOAD_LIMIT_MS);
    try {
      this.scriptLoader.addFile(TIZEN_LIBRARIES, SAMSUNG_LIBRARY_GROUP);
      this.scriptLoader.require(SAMSUNG_LIBRARY_GROUP, (error) => {
        timers.clearTimeout(limit);
        if (error) return giveUp(error.message);
        // An answer after the 40 seconds finds `settled` true: the reload is already under way, so
        // the device must not be declared ready.
        if (settled) return;
        settled = true;
        this.deviceReady.set(true);
        this.logMsg("tizen: js apis lazyloaded");
      });
    } catch (error) {
      timers.clearTimeout(limit);
      giveUp(error instanceof Error ? error.message : String(error));
    }
  }

  // --- identity and start ---

  override getStoredScreenId(done: (screenId: string) => void): void {
    // The serial number needs the display's libraries, so the lookup polls every 500 ms until
    // `deviceReady` is true; there is no limit here, since a failed load reloads the page.
    if (!this.deviceReady.peek()) {
      timers.setTimeout(() => this.getStoredScreenId(done), SCREEN_ID_RETRY_MS);
      return;
    }
    // `done` is the fulfilment handler and the failure handler sits beside it, so an error thrown
    // inside `done` does not call it a second time with an empty id.
    this.findScreenId().then(done, (error) => {
      console.warn("tizen: the screen id could not be found", error);
      done("");
    });
  }

  private async findScreenId(): Promise<string> {
    const stored = await this.storageGet(STORAGE_KEYS.screenId);
    if (stored) return stored;
    // Reached only when the storage holds no id. The server is asked by serial number, which needs
    // both a serial and a stored root URL; without either, or when the answer is not a non-empty
    // string, the result is "".
    const serial = b2bRead("getSerialNumber", (control) => control.getSerialNumber());
    if (!serial || !readPageStorage(ROOT_URL_KEY)) return "";
    const screenId = await callMethod("getScreenIdByTizenId", [serial]);
    if (typeof screenId !== "string" || screenId === "") return "";
    console.log(`TIZEN: found screen ID ${screenId}`);
    await this.storageSet(STORAGE_KEYS.screenId, screenId);
    reportError("screen-id-recovery", `Found tizen screen id using serial number: ${serial}`);
    return screenId;
  }

  override loadDevice(done: () => void): void {
    timers.setTimeout(() => checkRootUrl(this), ROOT_URL_CHECK_DELAY_MS);
    done();
  }

  startScreenDevice(done: () => void): void {
    this.useLocalFiles = true;
    const steps: Array<[string, (tizen: TizenGlobal) => void]> = [
      ["settings", (tizen) => this.followSettings(tizen)],
      ["network", (tizen) => void reportNetwork(this, tizen)],
      ["device info", (tizen) => this.takePlatformVersion(reportDeviceInfo(this, tizen))],
      ["clock", () => void syncTizenMenuTime()],
    ];
    // Each step has its own `try`, and `this.tizen` is read inside it, so a missing runtime or one
    // failing step costs a warning and the following steps still run. Only synchronous errors land
    // here: network and clock are started and not awaited.
    for (const [name, step] of steps) {
      this.logMsg(`tizen: startScreenDevice ${name}`);
      try {
        step(this.tizen);
      } catch (error) {
        console.warn(`tizen: start step ${name} failed`, error);
      }
    }
    timers.setTimeout(done, START_DONE_DELAY_MS);
  }

  private followSettings(tizen: TizenGlobal): void {
    const screenId = this.screenId.peek();
    if (this.settings || !screenId) return;
    this.settings = followTizenSettings(this, tizen, screenId);
  }

  private takePlatformVersion(version: string | undefined): void {
    this.tizenVersion = version;
    // The delay goes from 1150 to 1550 on this version; other versions, and an unknown one, keep
    // the default.
    if (version === OLD_PLATFORM) this.videoDelay = 1550;
  }

  override startDownloadFiles(): void {
    startFileCache(this, () => new SamsungTizenFileHandler(this, this.tizen));
  }

  override systemMonitoring(): Promise<void> {
    return reportUsage(this, this.tizen);
  }

  // --- picture, power and operating times ---

  /** On shows the picture, off blanks the panel. */
  async setDisplayState(on: boolean): Promise<void> {
    try {
      // The call mutes the panel, so the sense is inverted: `on` true sends "OFF". A failure is
      // only logged, which lets the power methods below start it without waiting.
      await b2bCall("setPanelMute", on ? "OFF" : "ON");
      console.log(`Turned screen ${on}`);
    } catch (error) {
      console.warn("setDisplay failed", error);
    }
  }

  override initOperatingTimes(): void {
    if (this.timesFollowed) return;
    this.timesFollowed = true;
    const screenId = this.screenId.peek();
    // Taken once: a later change of `useVirtualStandby` has no effect until this device object is
    // created again.
    const screen = nonreactive(() =>
      Screens.findOne(screenId, { fields: { useVirtualStandby: 1 } }),
    );
    const virtualStandby = Boolean(screen?.useVirtualStandby);
    // The display's timers are cleared first in both modes, since timers left from before could
    // switch the panel beside the virtual standby or the new times. The promise becomes the head
    // of the chain that later changes wait on.
    this.timerWork = resetOperatingTimes().then(() => {
      console.log("--- tizen init operating times");
      if (virtualStandby) super.initOperatingTimes();
      else this.followWithDisplayTimers();
    });
  }

  /** The display's own timers follow the screen's operating times. */
  private followWithDisplayTimers(): void {
    let atStart = true;
    followOperatingTimes(this, (settings) => {
      // Inactive or absent settings become an empty list, which programs nothing but, on a later
      // change, still goes through the reset below.
      const times = settings?.isActive === true ? readOperatingTimes(settings.times) : [];
      const first = atStart;
      atStart = false;
      this.timerWork = this.timerWork.then(async () => {
        // The first run skips the reset, as `initOperatingTimes` has just done it. It must come
        // before the empty check, or switching the operating times off would leave the old timers
        // running.
        if (!first) await resetOperatingTimes();
        if (times.length === 0) return;
        // The holiday is checked only at the start and only with times present; a later edit of
        // the times does not switch the display off this way.
        if (first && this.isTodayHoliday()) shutDownForHoliday(() => this.reload("shutdown"));
        await new Promise<void>((resolve) => timers.setTimeout(resolve, TIMER_PROGRAM_DELAY_MS));
        await programOperatingTimes(times);
      });
    });
  }

  override operatingTimes_powerOn(): boolean {
    const on = super.operatingTimes_powerOn();
    if (on) {
      console.log("tizen: virtual standby power on called");
      void this.setDisplayState(true);
    }
    return on;
  }

  override operatingTimes_powerOff(): void {
    super.operatingTimes_powerOff();
    console.log("tizen: virtual standby power off called");
    void this.setDisplayState(false);
  }

  // --- commands, server change, screenshot, reload ---

  override screenCmd(cmd: string, data: unknown = {}): Promise<unknown> {
    if (isTizenCommand(cmd)) return runTizenCommand(this, cmd, data);
    return super.screenCmd(cmd, data);
  }

  override async changeServerUrl(url: string, _restart?: boolean): Promise<undefined> {
    await changeTizenServerUrl(this, url);
    return undefined;
  }

  /** Sends a screenshot of the display to the server. */
  async captureScreen(): Promise<void> {
    try {
      const path = await b2bCall("captureScreen");
      const file = await readBase64(this.tizen, String(path));
      this.callServer("captureScreen", this.screenId.peek(), {
        data: file.data,
        size: file.size,
        encoding: "Base64",
        created: new Date(now()),
      });
    } catch (error) {
      console.warn("tizen: the screenshot could not be taken", error);
    }
  }

  override reload(action = "reboot"): void {
    // Catches its own failure, so the calls below can be started with `void` and leave no
    // unhandled rejection.
    const run = (operation: "rebootDevice" | "setPowerOff") =>
      b2bCall(operation).catch((error) => console.warn(`tizen: ${operation} failed`, error));
    if (REBOOT_ACTIONS.has(action)) void run("rebootDevice");
    else if (APP_RELOAD_ACTIONS.has(action)) this.appReload();
    else if (SHUTDOWN_ACTIONS.has(action)) void run("setPowerOff");
    else console.log(`unknown reboot action: ${action}`);
  }
}
