/**
 * The Chrome app interfaces the client app's device uses beside storage and devices: the
 * runtime (platform, manifest, messages to the app's background page), the app window, the
 * system information of displays, network, processor and memory, the keep-awake level and
 * the managed-device attributes. Read from the real `chrome` global; each call settles
 * within a time limit (see `chromeCall`).
 */
import { type ChromeRuntimeErrors, callMethod } from "./chrome-call.ts";
import { chromeGlobal } from "./chrome-storage.ts";

type Callback<T> = (value: T) => void;

export interface PlatformInfo {
  os?: string;
  arch?: string;
  [field: string]: unknown;
}

export interface AppManifest {
  version?: string;
  short_name?: string;
  name?: string;
}

export interface ChromeNetworkInterface {
  name: string;
  address: string;
  prefixLength?: number;
}

/** The current app window as the player steers it. */
export interface AppWindow {
  hide(): void;
  show(): void;
  restore(): void;
  fullscreen(): void;
  isFullscreen(): boolean;
  close(): void;
}

export type KeepAwakeLevel = "display" | "system";

interface ChromeAppNamespaces extends ChromeRuntimeErrors {
  runtime?: ChromeRuntimeErrors["runtime"] & {
    getPlatformInfo?(callback: Callback<PlatformInfo>): void;
    getManifest?(): AppManifest;
    sendMessage?(message: unknown, callback?: Callback<unknown>): void;
  };
  app?: { window?: { current?(): AppWindow | null } };
  system?: {
    display?: {
      getInfo?(callback: Callback<unknown[]>): void;
      setDisplayProperties?(id: string, info: unknown, callback: Callback<void>): void;
    };
    network?: { getNetworkInterfaces?(callback: Callback<ChromeNetworkInterface[]>): void };
    cpu?: { getInfo?(callback: Callback<unknown>): void };
    memory?: { getInfo?(callback: Callback<unknown>): void };
  };
  power?: { requestKeepAwake?(level: KeepAwakeLevel): void };
  enterprise?: {
    deviceAttributes?: {
      getDeviceSerialNumber?(callback: Callback<string>): void;
      getDeviceAssetId?(callback: Callback<string>): void;
      getDeviceAnnotatedLocation?(callback: Callback<string>): void;
    };
  };
}

export interface DeviceAttributes {
  serialNumber(): Promise<string>;
  assetId(): Promise<string>;
  annotatedLocation(): Promise<string>;
}

export interface ChromeApp {
  /** True when the page runs with the Chrome app runtime at all. */
  readonly present: boolean;
  platformInfo(): Promise<PlatformInfo>;
  manifest(): AppManifest | undefined;
  /** A runtime message to the app's background page; nothing is awaited. */
  sendRuntimeMessage(message: string): boolean;
  currentWindow(): AppWindow | undefined;
  displayInfo(): Promise<unknown[]>;
  setDisplayProperties(id: string, info: unknown): Promise<void>;
  networkInterfaces(): Promise<ChromeNetworkInterface[]>;
  cpuInfo(): Promise<unknown>;
  memoryInfo(): Promise<unknown>;
  requestKeepAwake(level: KeepAwakeLevel): void;
  /** Only on managed ChromeOS devices. */
  deviceAttributes: DeviceAttributes | undefined;
}

function attributesOf(chrome: ChromeAppNamespaces): DeviceAttributes | undefined {
  const api = chrome.enterprise?.deviceAttributes;
  if (typeof api?.getDeviceSerialNumber !== "function") return undefined;
  const read = (name: keyof typeof api) =>
    callMethod<string>(chrome, `enterprise.deviceAttributes.${name}`, api, name);
  return {
    serialNumber: () => read("getDeviceSerialNumber"),
    assetId: () => read("getDeviceAssetId"),
    annotatedLocation: () => read("getDeviceAnnotatedLocation"),
  };
}

export function chromeApp(chrome: unknown = chromeGlobal()): ChromeApp {
  const api = (chrome ?? {}) as ChromeAppNamespaces;
  const { runtime, system } = api;
  return {
    present: chrome !== undefined && typeof runtime?.getPlatformInfo === "function",
    platformInfo: () => callMethod(api, "runtime.getPlatformInfo", runtime, "getPlatformInfo"),
    manifest: () => {
      try {
        return runtime?.getManifest?.();
      } catch (error) {
        console.warn("runtime.getManifest failed", error);
        return undefined;
      }
    },
    sendRuntimeMessage: (message) => {
      if (typeof runtime?.sendMessage !== "function") return false;
      try {
        // The background page may not answer; reading lastError keeps Chrome from logging it.
        runtime.sendMessage(message, () => void runtime.lastError);
        return true;
      } catch (error) {
        console.warn(`runtime message "${message}" failed`, error);
        return false;
      }
    },
    currentWindow: () => {
      try {
        return api.app?.window?.current?.() ?? undefined;
      } catch (error) {
        console.warn("app.window.current failed", error);
        return undefined;
      }
    },
    displayInfo: () => callMethod(api, "system.display.getInfo", system?.display, "getInfo"),
    setDisplayProperties: (id, info) =>
      callMethod(
        api,
        "system.display.setDisplayProperties",
        system?.display,
        "setDisplayProperties",
        [id, info],
      ),
    networkInterfaces: () =>
      callMethod(
        api,
        "system.network.getNetworkInterfaces",
        system?.network,
        "getNetworkInterfaces",
      ),
    cpuInfo: () => callMethod(api, "system.cpu.getInfo", system?.cpu, "getInfo"),
    memoryInfo: () => callMethod(api, "system.memory.getInfo", system?.memory, "getInfo"),
    requestKeepAwake: (level) => {
      try {
        api.power?.requestKeepAwake?.(level);
      } catch (error) {
        console.warn(`power.requestKeepAwake ${level} failed`, error);
      }
    },
    deviceAttributes: attributesOf(api),
  };
}
