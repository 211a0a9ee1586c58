/**
 * The base screen device: the one object through which the rest of the player reaches the
 * screen's identity, its reactive state, the page's storage and the platform. Platform
 * classes extend it and replace its hooks. Built in two phases (construct, then `init()`), so
 * a subclass's per-class values are in place before the base runs anything a subclass may
 * override.
 */

import { now, timers } from "../base/time.ts";
import { toggleFullscreen } from "../foundation/clock/fullscreen.ts";
import {
  emptyHardwareInfo,
  type HardwareInfo,
  type PreviewInfo,
  setFoundationDevice,
} from "../foundation/device-seam.ts";
import type { Item, Playout } from "../foundation/documents.ts";
import { chainKeyDown, isEditableTarget } from "../foundation/events/key-events.ts";
import { EventLogger } from "../foundation/events/player-logger.ts";
import { setPageGlobal } from "../foundation/page-globals.ts";
import { onPageStart } from "../foundation/page-start.ts";
import { readRuntimeConfig } from "../foundation/runtime-config.ts";
import { Dependency, ReactiveVar } from "../store/reactive.ts";
import type { DownloadController, FileHandler, StorageRecord } from "./contracts/downloads.ts";
import { operatingTimes } from "./contracts/operating-times.ts";
import { remoteCommands } from "./contracts/remote-commands.ts";
import type { SyncGroupPeer } from "./contracts/sync-group.ts";
import type { TriggerController } from "./contracts/trigger-controller.ts";
import { defaultViewerHooks, type ViewerHooks, viewerControls } from "./contracts/viewer-stage.ts";
import { youtubeLoader } from "./contracts/youtube.ts";
import { DebugLog, type DebugLogEntry } from "./debug-log.ts";
import { type DefaultBackground, followChannelBackground } from "./default-background.ts";
import { type FeatureValue, getFeature, getFeatures, hasFeature, setFeature } from "./features.ts";
import {
  type ItemUrlOptions,
  isLocalFile,
  itemCdnUrl,
  itemUrl,
  itemVersion,
  localFileIds,
} from "./item-urls.ts";
import { askServerAtStart } from "./lifecycle/construction.ts";
import {
  closeInfoModal,
  closeServerModal,
  runExitAction,
  showExitPlayerModal,
  showServerModal,
  toggleInfoModal,
  toggleServerModal,
} from "./lifecycle/exit-actions.ts";
import { FullScreenModules } from "./lifecycle/full-screen-modules.ts";
import { baseKeyDown, type ExitAction } from "./lifecycle/keys.ts";
import {
  deinitDevice,
  loaded,
  logStart,
  resetDevice,
  startDevice,
  viewerLayoutLoaded,
} from "./lifecycle/life-cycle.ts";
import { hideMouse } from "./lifecycle/mouse.ts";
import {
  measureScreen,
  pageWindow,
  type Rotation,
  validRotation,
} from "./lifecycle/screen-size.ts";
import { isOnline, sendMethod } from "./lifecycle/server.ts";
import { trailingDebounce } from "./lifecycle/timing.ts";
import type { OperatingTime, PowerState } from "./operating-times/weekly-times.ts";
import { absUrl } from "./server-url.ts";
import { STORAGE_KEYS } from "./storage-keys.ts";
import { removeLocalOnlyData } from "./subscriptions/prune.ts";
import { initPubSubVersion } from "./subscriptions/pub-sub-version.ts";
import { subscribeRoommanagerData } from "./subscriptions/room-data.ts";
import { loadScreenChannel } from "./subscriptions/screen-channel.ts";
import { screenLayoutHasVideo } from "./subscriptions/screen-layout.ts";
import { loadViewerData } from "./subscriptions/viewer-data.ts";

export const DEVICE_TYPES = {
  default: "default",
  lg: "lg",
  samsung: "samsung",
  samsungTizen: "samsungTizen",
  chromeapp: "chromeapp",
  cordova: "cordova",
} as const;

/**
 * What the class choice hands to every device class: the page's display number (and the
 * client app's kiosk flag) for devices that run one page per display. Every class takes this
 * one record, so nothing a page passes can land in another field.
 */
export type DeviceOptions = { display?: string | null; isKiosk?: string | null };

export const RESIZE_DEBOUNCE_MS = 900;
export const RESIZE_SECOND_SIGNAL_MS = 2000;

export class PlayerDeviceDefault {
  /** The page's display number, or null when the page names none. */
  readonly display: string | null;
  type: string = DEVICE_TYPES.default;
  readonly TYPE = DEVICE_TYPES;

  readonly screenId = new ReactiveVar<string>("");
  readonly screenIdLoaded = new ReactiveVar(false);
  readonly channelId = new ReactiveVar<string>("");
  readonly screenGroupId = new ReactiveVar<string>("");
  readonly optimiseStorage = new ReactiveVar(true);
  /** The page's public settings until the server's answer replaces them. */
  readonly serverSettings = new ReactiveVar<Record<string, unknown>>(
    readRuntimeConfig().PUBLIC_SETTINGS,
  );
  pubSubVersion = 0;
  startupTime = now();
  preview: PreviewInfo | undefined;
  readonly previewMode = new ReactiveVar(false);
  locale = "en";
  readonly startupDelay = new ReactiveVar(false);
  readonly dataLoaded = new ReactiveVar(false);
  readonly contentReady = new ReactiveVar(false);
  readonly playingContent = new ReactiveVar(false);

  readonly advancedPlayout = new ReactiveVar(false);
  readonly playoutChannelId = new ReactiveVar<string>("");
  readonly playoutContentChannelId = new ReactiveVar<string>("");
  readonly activePlayouts = new ReactiveVar<Playout[]>([]);
  readonly filteredNodeIds = new ReactiveVar<string[]>([]);
  screenCategories: string[] = [];
  readonly screenCategoriesReactive = new ReactiveVar<string[]>([]);
  readonly screenLayoutId = new ReactiveVar<string>("");

  readonly showViewer = new ReactiveVar(true);
  readonly powerOffDisplay = new ReactiveVar(false);
  swipeNavigation = true;
  debugMode = false;
  syncGroup: SyncGroupPeer | undefined;
  triggerPlaylistController: TriggerController | undefined;
  Viewer: ViewerHooks | undefined;
  activeElement: unknown;
  syncIsMaster = false;
  socket: unknown;

  private readonly screenWidthVar = new ReactiveVar(0);
  private readonly screenHeightVar = new ReactiveVar(0);
  private readonly cssRotateVar = new ReactiveVar<Rotation>(0);
  cssRotateEnabled = true;
  readonly resizeDepend = new Dependency();
  /** Made per object in `init`, so each device debounces its own resizes. */
  windowSizeChanged: () => void = () => {};

  volume = 80;
  /** Signals a change of `volume`, so playing media follow the device volume. */
  readonly volumeChanged = new Dependency();
  hwInfo: HardwareInfo = emptyHardwareInfo();
  features: Record<string, unknown> = {};
  readonly defaultBackground = new ReactiveVar<DefaultBackground | undefined>(undefined);
  useLocalFiles = false;
  localFiles: string[] = [];
  readonly localFilesChanged = new Dependency();
  cdnPath = "";
  useDownloadController?: boolean;
  downloadController?: DownloadController;
  fileHandler?: FileHandler;
  useFakeRotation?: boolean;
  selfRegister?: boolean;
  readonly deviceReady = new ReactiveVar(false);
  minFreeSpace = 52_428_800;
  readonly showInfoModal = new ReactiveVar(false);
  readonly showServerModalState = new ReactiveVar(false);
  _EXIT_ACTION: ExitAction = "close";
  readonly modules = new FullScreenModules();
  /** The server address kept under "__root_url", once the device has read it. */
  readonly storedRootUrl = new ReactiveVar<string>("");
  readonly debugLog = new DebugLog();
  private backgroundFollowed = false;

  constructor(options: DeviceOptions = {}) {
    this.display = options.display ?? null;
  }

  /** Second construction phase; subclasses extend it and call the base first. */
  init(): void {
    this.windowSizeChanged = trailingDebounce(() => {
      this.setScreenDimensions();
      this.resizeDepend.changed();
      timers.setTimeout(() => this.resizeDepend.changed(), RESIZE_SECOND_SIGNAL_MS);
    }, RESIZE_DEBOUNCE_MS);
    this.Viewer = defaultViewerHooks();
    askServerAtStart(this);
    EventLogger.initPlayerLogger(this);
  }

  // --- storage and identity ---

  /** The text stored under `key` in the page's local storage; the text "null" reads as empty. */
  async storageGet(key: string): Promise<string> {
    try {
      const value = globalThis.localStorage?.getItem(key);
      return value === null || value === undefined || value === "null" ? "" : value;
    } catch (error) {
      console.warn(`storageGet ${key} failed`, error);
      return "";
    }
  }

  /** Stores a text in the page's local storage; an empty value is stored as "null". */
  async storageSet(key: string, value: string | undefined | null): Promise<void> {
    try {
      globalThis.localStorage?.setItem(key, value ? value : "null");
    } catch (error) {
      console.warn(`storageSet ${key} failed`, error);
    }
  }

  getStoredScreenId(done: (screenId: string) => void): void {
    this.storageGet(STORAGE_KEYS.screenId).then(done, () => done(""));
  }

  loadStoredScreenId(): void {
    this.getStoredScreenId((screenId) => {
      this.screenId.set(screenId || "");
      this.screenIdLoaded.set(true);
    });
  }

  absUrl(path: string, root?: string): string | undefined {
    return absUrl(this, path, root);
  }

  // --- life cycle ---

  viewerLayoutLoaded(): void {
    viewerLayoutLoaded(this);
  }

  loaded(): void {
    loaded(this);
  }

  loadDevice(done: () => void): void {
    done();
  }

  startDevice(done: () => void): void {
    startDevice(this, done);
  }

  logStart(): void {
    logStart(this);
  }

  deinitDevice(): void {
    deinitDevice(this);
  }

  resetDevice(reload = false): void {
    resetDevice(this, reload);
  }

  /** Calls the server only while connected; offline the call is dropped without an answer. */
  callServer(name: string, ...args: unknown[]): void {
    if (isOnline()) sendMethod(name, ...args);
  }

  loadYoutube(): void {
    youtubeLoader.get()();
  }

  hideMouse(): void {
    hideMouse();
  }

  // --- subscriptions ---

  initPubSubVersion(): void {
    initPubSubVersion(this).catch((error) => console.warn("publication version failed", error));
  }

  loadScreenChannel(): void {
    loadScreenChannel(this);
  }

  loadViewerData(): void {
    loadViewerData(this);
  }

  subscribeRoommanagerData(): Promise<void> {
    return subscribeRoommanagerData(this);
  }

  removeLocalOnlyData(skipWaits = false): Promise<void> {
    return removeLocalOnlyData(skipWaits);
  }

  screenLayoutHasVideo(): boolean {
    return screenLayoutHasVideo(this);
  }

  setScreenCategories(categories: string[] = []): void {
    this.screenCategories = categories;
    this.screenCategoriesReactive.set(categories);
  }

  // --- platform hooks ---

  startDownloadFiles(): void {
    if (this.backgroundFollowed || this.useDownloadController) return;
    this.backgroundFollowed = true;
    followChannelBackground(this);
  }

  initSystemMonitoring(): void {
    operatingTimes.get().initSystemMonitoring(this);
  }

  systemMonitoring(): void {
    operatingTimes.get().systemMonitoring(this);
  }

  eddystoneUrlChanged(): void {
    operatingTimes.get().eddystoneUrlChanged(this);
  }

  setEddystoneUrl(url: string | undefined): void {
    operatingTimes.get().setEddystoneUrl(this, url);
  }

  initOperatingTimes(): void {
    operatingTimes.get().initOperatingTimes(this);
  }

  checkForTimeChange(): void {
    operatingTimes.get().checkForTimeChange(this);
  }

  periodicReboot(setting?: unknown): void {
    operatingTimes.get().periodicReboot(this, setting);
  }

  operatingTimes_set(times: OperatingTime[]): void {
    operatingTimes.get().operatingTimesSet(this, times);
  }

  operatingTimes_powerOn(): boolean {
    return operatingTimes.get().operatingTimesPowerOn(this);
  }

  operatingTimes_powerOff(): void {
    operatingTimes.get().operatingTimesPowerOff(this);
  }

  operatingTimes_clear(): void {
    operatingTimes.get().operatingTimesClear(this);
  }

  operatingTimes_getCurrentState(times: readonly OperatingTime[]): PowerState | undefined {
    return operatingTimes.get().operatingTimesGetCurrentState(this, times);
  }

  isTodayHoliday(): boolean {
    return operatingTimes.get().isTodayHoliday(this);
  }

  setNodeEddystoneUrl(url: string | undefined): void {
    operatingTimes.get().setNodeEddystoneUrl(this, url);
  }

  triggerTouchAction(data: unknown): void {
    remoteCommands.get().triggerTouchAction(data);
  }

  triggerAppEvent(data: unknown): void {
    remoteCommands.get().triggerAppEvent(data);
  }

  guessTimezone(): void {
    operatingTimes.get().guessTimezone(this);
  }

  sendStandbyState(standby: boolean): void {
    operatingTimes.get().sendStandbyState(this, standby);
  }

  screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    return remoteCommands.get().screenCmd(this, cmd, data);
  }

  changeServerUrl(url: string, restart?: boolean): Promise<unknown> {
    return remoteCommands.get().changeServerUrl(this, url, restart);
  }

  /** The base device can only reload the page, whatever the action. */
  reload(_action?: string): void {
    globalThis.location?.reload();
  }

  appReload(): void {
    globalThis.location?.reload();
  }

  closePlayer(): void {
    globalThis.location?.reload();
  }

  toggleFullscreen(): void {
    toggleFullscreen();
  }

  removeAllFiles(): Promise<void> {
    return this.downloadController?.removeAllFiles() ?? Promise.resolve();
  }

  storageInfo(): Promise<StorageRecord | undefined> {
    return this.downloadController?.updateStorageInfo() ?? Promise.resolve(undefined);
  }

  setVolume(value = 0): void {
    if (value === this.volume) return;
    this.volume = value;
    this.volumeChanged.changed();
  }

  /** Reactive: a computation that read it re-runs when `setVolume` changes it. */
  getVolume(): number {
    this.volumeChanged.depend();
    return this.volume;
  }

  // --- keys and dialogs ---

  keyDown(event: KeyboardEvent): void {
    baseKeyDown(this, event);
  }

  showExitPlayerModal(): void {
    showExitPlayerModal(this);
  }

  /** The exit dialog calls it once the operator gave the lock key. */
  runExitAction(): void {
    runExitAction(this);
  }

  toggleInfoModal(): void {
    toggleInfoModal(this);
  }

  closeInfoModal(): void {
    closeInfoModal(this);
  }

  showServerModal(): void {
    showServerModal(this);
  }

  closeServerModal(): void {
    closeServerModal(this);
  }

  toggleServerModal(): void {
    toggleServerModal(this);
  }

  viewerPrevious(): void {
    viewerControls.get().viewerPrevious();
  }

  viewerResume(silent?: boolean): void {
    viewerControls.get().viewerResume(silent);
  }

  viewerStop(silent?: boolean): void {
    viewerControls.get().viewerStop(silent);
  }

  // --- screen size and rotation ---

  get screenWidth(): number {
    return this.screenWidthVar.get();
  }

  get screenHeight(): number {
    return this.screenHeightVar.get();
  }

  get cssRotate(): number {
    return this.cssRotateVar.get();
  }

  set cssRotate(degrees: number) {
    if (!this.cssRotateEnabled) return;
    this.cssRotateVar.set(validRotation(degrees));
    this.setScreenDimensions();
  }

  get cssRotationString(): string {
    const degrees = this.cssRotate;
    return degrees ? `rotate-${degrees}` : "";
  }

  get pixelRatio(): number {
    return globalThis.devicePixelRatio ?? 1;
  }

  setDisplayRotation(degrees = 0): void {
    this.cssRotate = degrees;
  }

  setScreenDimensions(): void {
    const size = measureScreen(pageWindow(), this.cssRotateVar.peek(), this.pixelRatio);
    this.screenWidthVar.set(size.width);
    this.screenHeightVar.set(size.height);
    const screenId = this.screenId.peek();
    if (screenId) sendMethod("editScreen", screenId, { "deviceInfo.windowSize": size });
  }

  getScreenDimensions(): { width: number; height: number } {
    return { width: this.screenWidth, height: this.screenHeight };
  }

  // --- full-screen module views ---

  modulesRegisterFullScreenTemplate(name: string, view: unknown): void {
    this.modules.register(name, view);
  }

  modulesUnregisterFullScreenTemplate(name: string): void {
    this.modules.unregister(name);
  }

  getFullScreenModuleTemplates(): Array<{ tpl: unknown }> {
    return this.modules.templates();
  }

  // --- item addresses and files ---

  getItemUrl(item: Item, options?: ItemUrlOptions): string | undefined {
    return itemUrl(this, item, options);
  }

  getItemCdnUrl(item: Item, options?: ItemUrlOptions): string | undefined {
    return itemCdnUrl(this, item, options);
  }

  getItemVersion(item: Item) {
    return itemVersion(this, item);
  }

  isLocalFile(itemId: string): boolean {
    return isLocalFile(this, itemId);
  }

  getLocalFiles(): string[] {
    return localFileIds(this);
  }

  redownloadFiles(): void {
    this.downloadController?.retryDownload(true);
  }

  clearAndRedownload(): void {
    this.downloadController?.redownloadFiles();
  }

  // --- features and the debug log ---

  setFeature(name: string, value: FeatureValue): void {
    setFeature(this, name, value);
  }

  getFeature(name: string): unknown {
    return getFeature(this, name);
  }

  hasFeature(name: string): boolean {
    return hasFeature(this, name);
  }

  getFeatures(): string[] {
    return getFeatures(this);
  }

  logMsg(text: string): void {
    this.debugLog.write(text);
  }

  /** The debug log's lines while it is on; writing one is `logMsg`. */
  get log(): DebugLogEntry[] {
    return this.debugLog.entries();
  }

  set log(text: string) {
    this.logMsg(text);
  }
}

function placeholder(): PlayerDeviceDefault {
  const device = new PlayerDeviceDefault();
  device.init();
  setFoundationDevice(device);
  return device;
}

/**
 * The page's one device, kept here beside its class so that it exists as soon as the class
 * does, whichever module of the player loads first. Read it through `screen-device.ts`.
 */
export let screenDevice: PlayerDeviceDefault = placeholder();
setPageGlobal("screenDevice", screenDevice);

export function setScreenDevice(device: PlayerDeviceDefault): void {
  screenDevice = device;
  setFoundationDevice(device);
  setPageGlobal("screenDevice", device);
}

onPageStart(() => {
  globalThis.addEventListener?.("resize", () => screenDevice.windowSizeChanged());
});

// Once per page: each key reaches the device in use at that moment, and only once. Keys typed
// into the player's own fields (lock key, server address) stay with those fields.
chainKeyDown((event) => {
  if (isEditableTarget(event.target)) return;
  screenDevice.keyDown(event);
});
