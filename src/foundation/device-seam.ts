/**
 * What the foundation reads and writes of the screen device. The device puts itself here
 * whenever one is made (the placeholder first, then the platform's device), so foundation
 * code reaches the device in use at the time of each call without importing the device.
 * Until a device exists, a neutral stand-in answers.
 */
import { ReactiveVar } from "../store/reactive.ts";
import type { Item } from "./documents.ts";

/** A value that computations follow with `get` and read without following with `peek`. */
export interface ReactiveValue<T> {
  get(): T;
  peek(): T;
}

export interface SettableValue<T> extends ReactiveValue<T> {
  set(value: T): void;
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

export type HardwareField =
  | "serialNumber"
  | "ipAddress"
  | "modelName"
  | "teamviewerId"
  | "macAddressWired"
  | "macAddressWifi"
  | "macAddressActive";

export type HardwareInfo = Record<HardwareField, string>;

/** What a device knows of its hardware before a platform's start step fills it in. */
export function emptyHardwareInfo(): HardwareInfo {
  return {
    serialNumber: "",
    ipAddress: "",
    modelName: "",
    teamviewerId: "",
    macAddressWired: "",
    macAddressWifi: "",
    macAddressActive: "",
  };
}

export interface FoundationDevice {
  readonly screenId: ReactiveValue<string>;
  /** The preview routes set it to the previewed item's channel. */
  readonly channelId: SettableValue<string>;
  readonly screenCategoriesReactive: ReactiveValue<string[]>;
  readonly previewMode: SettableValue<boolean>;
  /** The page's public settings until the server's answer replaces them. */
  readonly serverSettings: ReactiveValue<Record<string, unknown>>;
  preview: PreviewInfo | undefined;
  /** The UI language; the clock formats in it. */
  locale: string;
  readonly pubSubVersion: number;
  readonly hwInfo: Readonly<HardwareInfo>;
  storageGet(key: string): Promise<string>;
  storageSet(key: string, value: string): Promise<void>;
  /** A line on the on-screen debug log. */
  logMsg(text: string): void;
  /** `path` on the player's server, or undefined when no server address is known. */
  absUrl(path: string): string | undefined;
  /** Where the device shows the item from: a local copy or the delivery path. */
  getItemUrl(item: Item): string | undefined;
}

function standIn(): FoundationDevice {
  return {
    screenId: new ReactiveVar(""),
    channelId: new ReactiveVar(""),
    screenCategoriesReactive: new ReactiveVar<string[]>([]),
    previewMode: new ReactiveVar(false),
    serverSettings: new ReactiveVar<Record<string, unknown>>({}),
    preview: undefined,
    locale: "en",
    pubSubVersion: 0,
    hwInfo: emptyHardwareInfo(),
    storageGet: async () => "",
    storageSet: async () => {},
    logMsg: () => {},
    absUrl: () => undefined,
    getItemUrl: () => undefined,
  };
}

let current: FoundationDevice = standIn();

/** The device in use; read it at the time of use and never keep it. */
export function foundationDevice(): FoundationDevice {
  return current;
}

/** Called by the device module whenever it makes the page's device. */
export function setFoundationDevice(device: FoundationDevice): void {
  current = device;
}
