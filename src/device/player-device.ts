/**
 * The base screen device: the one object through which the rest of the player reaches the
 * screen's identity, its reactive state and the page's storage. Platform classes extend it.
 * Built in two phases (construct, then `init()`), so a subclass's per-class values are in
 * place before the base runs anything that a subclass may override.
 */
import { ReactiveVar } from "../store/reactive.ts";

export const DEVICE_TYPES = {
  default: "default",
  lg: "lg",
  samsung: "samsung",
  samsungTizen: "samsungTizen",
  chromeapp: "chromeapp",
  cordova: "cordova",
} as const;

export interface HardwareInfo {
  serialNumber: string;
  ipAddress: string;
  modelName: string;
  teamviewerId: string;
  macAddressWired: string;
  macAddressWifi: string;
  macAddressActive: string;
}

/** What the preview routes record about the previewed document. */
export interface PreviewInfo {
  type: "node" | "item" | "playlist";
  nodeId?: string;
  itemId?: string;
  playlistId?: string;
  autoPlaySupport: boolean;
  cdnPath?: string;
  labelId?: string;
}

export class PlayerDeviceDefault {
  type: string = DEVICE_TYPES.default;
  readonly TYPE = DEVICE_TYPES;

  readonly screenId = new ReactiveVar<string>("");
  readonly screenIdLoaded = new ReactiveVar(false);
  readonly channelId = new ReactiveVar<string>("");
  readonly screenGroupId = new ReactiveVar<string>("");
  readonly optimiseStorage = new ReactiveVar(true);
  readonly serverSettings: ReactiveVar<Record<string, unknown>>;
  pubSubVersion = 0;
  startupTime = Date.now();
  preview: PreviewInfo | undefined;
  readonly previewMode = new ReactiveVar(false);
  locale = "en";
  readonly startupDelay = new ReactiveVar(false);
  readonly dataLoaded = new ReactiveVar(false);
  readonly contentReady = new ReactiveVar(false);
  readonly playingContent = new ReactiveVar(false);
  readonly showViewer = new ReactiveVar(true);
  readonly powerOffDisplay = new ReactiveVar(false);
  screenCategories: string[] = [];
  readonly screenCategoriesReactive = new ReactiveVar<string[]>([]);
  swipeNavigation = true;
  debugMode = false;
  volume = 80;
  hwInfo: HardwareInfo = {
    serialNumber: "",
    ipAddress: "",
    modelName: "",
    teamviewerId: "",
    macAddressWired: "",
    macAddressWifi: "",
    macAddressActive: "",
  };
  features: Record<string, unknown> = {};
  useLocalFiles = false;
  localFiles: string[] = [];
  cdnPath = "";

  constructor(publicSettings: Record<string, unknown> = {}) {
    this.serverSettings = new ReactiveVar(publicSettings);
  }

  /** Second construction phase; subclasses extend it and call the base first. */
  init(): void {}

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
}
