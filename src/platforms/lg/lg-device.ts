/**
 * The device of LG webOS signage displays, and the base of one class per webOS generation.
 * It reaches the display through LG's signage API: one version of the API is loaded per page
 * (the most derived class decides which), and every call goes through `scapApi`.
 */

import type { ItemUrlOptions } from "../../device/item-urls.ts";
import type { OperatingTime } from "../../device/operating-times/weekly-times.ts";
import { LgPlaceholder } from "../../device/platform-placeholders.ts";
import { startFileCache } from "../../files/device-file-cache.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import type { Item } from "../../foundation/documents.ts";
import {
  SCAP_MODULES,
  type ScapClassName,
  type ScapLibrary,
  type ScapObject,
  type ScapOperation,
  type ScapVersion,
} from "./api/scap.ts";
import {
  deviceStarted,
  lgDebug,
  lgDisplayOn,
  lgPictureMode,
  updatePinCode,
} from "./display-control.ts";
import {
  initLgOperatingTimes,
  lgPowerOff,
  operatingTimesSetActive,
  powerOffWrapper,
  powerOnWrapper,
  prepareTimerObject,
  setLgTimes,
} from "./display-timers.ts";
import { upgradeFirmware } from "./firmware.ts";
import { callLgApi, captureScreen, lgScreenCmd, reloadAction } from "./lg-commands.ts";
import { lgKeyDown } from "./lg-keys.ts";
import { recoverScreenId, reportUsage, startChained } from "./lg-start.ts";
import { LgViewer } from "./lg-viewer.ts";
import {
  changeServerUrl,
  checkAppVersion,
  checkLocalApp,
  getAppUrl,
  isLocalApp,
  type PackageType,
  updateApp,
} from "./local-app.ts";
import {
  boundOperation,
  customOperation,
  scapApi,
  scapErrorText,
  scapLoader,
} from "./scap-access.ts";
import { WebOsDeviceFileHandler } from "./webos-file-handler.ts";

/** The objects of `lgLib` and the API class each is made of. */
export const LG_LIB_CLASSES = {
  configuration: "Configuration",
  deviceInfo: "DeviceInfo",
  inputSource: "InputSource",
  power: "Power",
  signage: "Signage",
  sound: "Sound",
  storage: "Storage",
  video: "Video",
} as const satisfies Record<string, ScapClassName>;

export type LgLibName = keyof typeof LG_LIB_CLASSES;
export type LgLib = Partial<Record<LgLibName, ScapObject>>;

const ALL_LIB_OBJECTS = Object.keys(LG_LIB_CLASSES) as LgLibName[];

export class LG extends LgPlaceholder {
  lgLib: LgLib = {};
  lgIsUltraStretch = false;
  supportLocalApp = false;
  override useDownloadController = true;
  videoLimited = true;
  disableVideoTextureMode = false;
  ytFixBuffering = true;
  ytQuality = "hd720";
  localAppVersion: string | undefined;
  _isAppUpdating = false;
  _remoteAppUpdateing = false;
  useLGOnOffTimer = false;
  operatingTimesJobs = false;
  /** The loaded API, once `_lgLoadSCAP` has run. */
  scapLibrary: ScapLibrary | undefined;
  private scapImport: Promise<ScapLibrary> | undefined;
  private scapObjects: Promise<void> | undefined;

  /** The display reports sizes in page pixels. */
  override get pixelRatio(): number {
    return 1;
  }

  override init(): void {
    super.init();
    this.Viewer = new LgViewer(this);
    this.importScap();
  }

  // --- the signage API ---

  /** The API version this generation runs on. */
  scapVersion(): ScapVersion {
    return "1.2";
  }

  /** The objects this generation keeps in `lgLib`. */
  lgLibObjects(): readonly LgLibName[] {
    return ALL_LIB_OBJECTS;
  }

  /** Server log lines once the API's objects are made. */
  scapLoadedLines(): readonly string[] {
    return [];
  }

  /** Starts loading this generation's API version; called once, as the device is built. */
  importScap(): void {
    const version = this.scapVersion();
    this.scapImport = scapLoader.get().load(version, SCAP_MODULES[version]);
    this.scapImport.catch(() => {});
  }

  /** Waits for the API and makes one object of each class named in `lgLib`. */
  _lgLoadSCAP(): Promise<void> {
    this.scapObjects ??= this.scapReady().then((library) => {
      for (const name of this.lgLibObjects()) {
        const ScapClass = library.classes[LG_LIB_CLASSES[name]];
        if (ScapClass) this.lgLib[name] = new ScapClass();
        else console.warn(`SCAP ${library.version}: no ${LG_LIB_CLASSES[name]} on this display`);
      }
      for (const line of this.scapLoadedLines()) serverLog(line);
    });
    return this.scapObjects;
  }

  /** The loaded API; rejects when it could not be loaded. */
  async scapReady(): Promise<ScapLibrary> {
    if (!this.scapImport) throw new Error("SCAP was never imported");
    this.scapLibrary = await this.scapImport;
    return this.scapLibrary;
  }

  /** A new object of an API class; throws where the display has no such class. */
  async scapObject(name: ScapClassName): Promise<ScapObject> {
    const ScapClass = (await this.scapReady()).classes[name];
    if (!ScapClass) throw new Error(`SCAP class ${name} is not loaded`);
    return new ScapClass();
  }

  scapApi(operation: ScapOperation, options?: unknown, timeLimitMs?: number): Promise<unknown> {
    return scapApi(operation, options, timeLimitMs);
  }

  /** One operation of an object of `lgLib`, through `scapApi`. */
  lgCall<T = unknown>(
    object: LgLibName,
    operation: string,
    options?: unknown,
    timeLimitMs?: number,
  ): Promise<T> {
    const bound = boundOperation(this.lgLib[object], operation);
    if (!bound) return Promise.reject(new Error(`SCAP ${object}.${operation} is not available`));
    return scapApi(bound, options, timeLimitMs, `SCAP ${object}.${operation}`) as Promise<T>;
  }

  /** An operation of LG's extension by its dotted path; rejects without a reason if none. */
  customJs(path: string, options?: unknown): Promise<unknown> {
    const operation = this.scapLibrary && customOperation(this.scapLibrary, path);
    if (!operation) return Promise.reject(undefined);
    return scapApi(operation, options, undefined, `SCAP Custom.${path}`);
  }

  /** Runs an API call for its effect: the failure goes to the console. */
  fireAndLog(call: Promise<unknown>, what: string): void {
    call.catch((error) => console.warn(`${what} failed:`, scapErrorText(error)));
  }

  // --- life cycle ---

  override getStoredScreenId(done: (screenId: string) => void): void {
    recoverScreenId(this).then(done, (error) => {
      console.error("looking up the screen id failed", error);
      done("");
    });
  }

  override loadDevice(done: () => void): void {
    serverLog("loading LG webOs1");
    this._lgLoadSCAP()
      .catch((error) => console.error("the signage API could not be loaded", error))
      .finally(() => {
        this.checkLocalApp().catch((error) => console.warn("local app check failed", error));
        done();
      });
  }

  startScreenDevice(done: () => void): void {
    startChained(this, done);
  }

  override startDownloadFiles(): void {
    const Storage = this.scapLibrary?.classes.Storage;
    if (!Storage) {
      console.error("the display's storage is not available; playing from the network");
      this.useDownloadController = false;
      this.useLocalFiles = false;
      this.localFilesChanged.changed();
      super.startDownloadFiles();
      return;
    }
    startFileCache(this, () => new WebOsDeviceFileHandler(this, new Storage()));
  }

  /** Only processed items have a local copy; the others are not shown. */
  override getItemUrl(item: Item, options?: ItemUrlOptions): string | undefined {
    if (!item?.processed) return undefined;
    return super.getItemUrl(item, options);
  }

  override systemMonitoring(): Promise<void> {
    return reportUsage(this);
  }

  // --- commands, restart and keys ---

  override screenCmd(cmd: string, data: unknown = {}): Promise<unknown> {
    return lgScreenCmd(this, cmd, data);
  }

  /** The base device's commands, for the names this class does not handle. */
  baseScreenCmd(cmd: string, data: unknown): Promise<unknown> {
    return super.screenCmd(cmd, data);
  }

  screenCmdCallLgApi(data: unknown): Promise<unknown> {
    return callLgApi(this, data);
  }

  captureScreen(): Promise<unknown> {
    return captureScreen(this);
  }

  override reload(action = "reboot"): void {
    reloadAction(this, action);
  }

  override keyDown(event: KeyboardEvent): void {
    if (!lgKeyDown(this, event)) super.keyDown(event);
  }

  // --- local app ---

  isLocalApp(): boolean {
    return isLocalApp();
  }

  getAppUrl(type: PackageType, mode = "local", root?: string): string {
    return getAppUrl(this, type, mode, root);
  }

  updateApp(appUrl?: string, type: PackageType = "ipk"): Promise<void> {
    return updateApp(this, appUrl, type);
  }

  checkLocalApp(): Promise<void> {
    return checkLocalApp(this);
  }

  checkAppVersion(): Promise<void> {
    return checkAppVersion(this);
  }

  override changeServerUrl(url: string, restart?: boolean): Promise<unknown> {
    return changeServerUrl(this, url, restart);
  }

  // --- display control ---

  deviceStarted(): void {
    deviceStarted(this);
  }

  lgDisplayOn(on: boolean): void {
    lgDisplayOn(this, on);
  }

  lgDebug(enabled: boolean): void {
    lgDebug(this, enabled);
  }

  lgPictureMode(mode: unknown): void {
    lgPictureMode(this, mode);
  }

  /** Setting the time zone came with webOS 2. */
  setTimeZone?(timeZone: unknown): void;

  /** The USB lock came with webOS 3.0. */
  setUsbLock(_locked: boolean): void {}

  /** Clearing the browser cache came with webOS 2. */
  clearCache(): void {}

  lgPowerOff(): void {
    lgPowerOff(this);
  }

  updatePinCode(): Promise<void> {
    return updatePinCode(this);
  }

  override initOperatingTimes(): void {
    initLgOperatingTimes(this, () => super.initOperatingTimes());
  }

  operatingTimes_setActive(active: unknown): Promise<void> {
    return operatingTimesSetActive(this, active);
  }

  override operatingTimes_set(times: OperatingTime[]): Promise<void> | void {
    if (!this.useLGOnOffTimer) return super.operatingTimes_set(times);
    return setLgTimes(this, times);
  }

  _prepareTimerObject(entry: OperatingTime, inputSource?: string) {
    return prepareTimerObject(entry, inputSource);
  }

  override operatingTimes_powerOn(): boolean {
    return powerOnWrapper(this, () => super.operatingTimes_powerOn());
  }

  override operatingTimes_powerOff(): void {
    powerOffWrapper(this, () => super.operatingTimes_powerOff());
  }

  upgradeFirmware(firmwareUrl: unknown): Promise<void> {
    return upgradeFirmware(this, firmwareUrl);
  }
}
