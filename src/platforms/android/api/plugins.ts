/**
 * The hybrid app container's device plugins as the Android device uses them. Each plugin puts
 * itself on the page under a fixed global; a missing plugin is absent here, and the device
 * switches the feature off or skips the step. Calls the device awaits are promises with a
 * deadline (see plugin-call.ts).
 *
 * Globals read, by role:
 *   device                          the device record (uuid, model, platform, manufacturer)
 *   StatusBar.hide()                status bar
 *   navigator.connection.type       network information
 *   cordova.getAppVersion           getVersionNumber/getVersionCode/getPackageName/getAppName,
 *                                   each giving a promise
 *   AndroidUtilities                isPackageInstalled(id, ok, fail), setAudioVolume(v, ok, fail)
 *   PackageManager                  getPackageInfo(id, ok, fail) → { versionName }
 *   CpuInfo                         getCpuInfo, getFreeRam (JSON text), getNetworkConfig (text)
 *   RootPlugin                      isRootAvailable(ok, fail), run(command, ok, fail)
 *   PhilipsPlugin                   reboot(ok, fail), updateApp(path, ok, fail)
 *   KioskPlugin                     isSetAsLauncher(ok, fail), exitKiosk()
 *   cordova.plugins.autoStart       enable(), disable()
 *   plugins.insomnia                keepAwake()
 *   screen.orientation              lock(kind), unlock()
 *   navigator.screenshot            URI(callback(error, result), quality)
 *   CameraPreview                   startCamera, stopCamera, setPreviewSize (ok, fail each)
 *   cordova.plugins.wifi            setEnabled(on, ok, fail)
 *   ExoPlayer                       close()
 *   navigator.app                   exitApp()
 */
import { type Fail, type Ok, pageGlobal, pluginCall, withFunctions } from "./plugin-call.ts";

/** The container's device record; fields beyond these are passed on as they come. */
export interface DeviceRecord {
  uuid?: string;
  model?: string;
  platform?: string;
  manufacturer?: string;
  [field: string]: unknown;
}

export interface AppVersionPlugin {
  versionNumber(): Promise<string>;
  versionCode(): Promise<string | number>;
  packageName(): Promise<string>;
  appName(): Promise<string>;
}

export interface AndroidUtilitiesPlugin {
  isPackageInstalled(packageId: string): Promise<boolean>;
  setAudioVolume(volume: number): Promise<void>;
}

export interface PackageManagerPlugin {
  packageInfo(packageId: string): Promise<{ versionName?: string }>;
}

/** Frequencies as the plugin gives them. */
export interface CpuRecord {
  name?: string;
  current?: number;
  min?: number;
  max?: number;
  cores?: number;
}

export interface CpuInfoPlugin {
  cpu(): Promise<CpuRecord>;
  /** A JSON text {total, free, available}, in MB. */
  freeRam(): Promise<string>;
  /** The system's address listing ("ip addr" form). */
  networkConfig(): Promise<string>;
}

export interface RootPlugin {
  isRootAvailable(): Promise<boolean>;
  run(command: string): Promise<unknown>;
}

export interface PhilipsDisplayPlugin {
  reboot(): Promise<void>;
  /** Installs the package at the path when its signature matches the installed app's. */
  updateApp(path: string): Promise<unknown>;
}

export interface KioskPlugin {
  isLauncher(): Promise<boolean>;
  /**
   * Gives no answer to wait for: the call goes straight to the plugin, and a throw reaches the
   * caller.
   */
  exitKiosk(): void;
}

export interface AutostartPlugin {
  enable(): void;
  disable(): void;
}

export interface OrientationLock {
  lock(kind: "portrait" | "landscape"): Promise<void>;
  unlock(): void;
}

export interface ScreenshotRecord {
  URI: string;
  [field: string]: unknown;
}

export interface ScreenshotPlugin {
  /** A data address of the screen, in the given JPEG quality. */
  capture(quality: number): Promise<ScreenshotRecord>;
}

export interface CameraPreviewOptions {
  x: number;
  y: number;
  width: number;
  height: number;
  camera: "front";
  tapPhoto: boolean;
  previewDrag: boolean;
  toBack: boolean;
  alpha: number;
}

export interface CameraPreviewPlugin {
  start(options: CameraPreviewOptions): Promise<void>;
  stop(): Promise<void>;
  setPreviewSize(size: { width: number; height: number }): Promise<void>;
}

export interface WifiPlugin {
  setEnabled(on: boolean): Promise<void>;
}

/**
 * Every key is set by `readHybridPlugins`, with undefined for a plugin that is missing or
 * incomplete. Test the value, not whether the key exists.
 */
export interface HybridPlugins {
  device?: DeviceRecord;
  statusBar?: { hide(): void };
  connectionType?: () => string | undefined;
  appVersion?: AppVersionPlugin;
  androidUtilities?: AndroidUtilitiesPlugin;
  packageManager?: PackageManagerPlugin;
  cpuInfo?: CpuInfoPlugin;
  root?: RootPlugin;
  philips?: PhilipsDisplayPlugin;
  kiosk?: KioskPlugin;
  autostart?: AutostartPlugin;
  keepAwake?: { keepAwake(): void };
  orientation?: OrientationLock;
  screenshot?: ScreenshotPlugin;
  cameraPreview?: CameraPreviewPlugin;
  wifi?: WifiPlugin;
  exoPlayer?: { close(): void };
  app?: { exitApp(): void };
}

type Globals = Record<string, unknown>;
/**
 * The calling convention most wrappers here rely on: the call's own arguments first, then the
 * success callback, then the failure callback. `CallbackFn<[string], boolean>` is thus `(id, ok,
 * fail) => void`.
 */
type CallbackFn<A extends unknown[], T> = (...args: [...A, Ok<T>, Fail]) => void;

/**
 * Walks down the page's globals one key at a time and gives undefined as soon as a step has no
 * object to look into. The last value is returned unchecked and may be null or of another kind, so
 * callers test it themselves.
 */
function nested(globals: Globals, ...path: string[]): unknown {
  let value: unknown = globals;
  for (const key of path) {
    // Tested before each step, so a gap ends the walk instead of throwing. For "cordova",
    // "plugins", "wifi" with an empty `cordova` object, "plugins" reads undefined and the round
    // for "wifi" returns.
    if (typeof value !== "object" || value === null) return undefined;
    value = (value as Record<string, unknown>)[key];
  }
  return value;
}

/**
 * These calls give promises instead of taking callbacks. They still go through `pluginCall`, so
 * they get the same deadline as the other plugins' calls.
 */
function appVersion(globals: Globals): AppVersionPlugin | undefined {
  // `Promise<never>` can be assigned to a promise of another type, so each call fits the result
  // type that `AppVersionPlugin` asks for without a cast.
  type Raw = Record<
    "getVersionNumber" | "getVersionCode" | "getPackageName" | "getAppName",
    () => Promise<never>
  >;
  const raw = withFunctions<Raw>(
    nested(globals, "cordova", "getAppVersion"),
    "getVersionNumber",
    "getVersionCode",
    "getPackageName",
    "getAppName",
  );
  if (!raw) return undefined;
  // `run` is called inside `pluginCall`'s start function, so even a throw before there is a
  // promise becomes a rejection. `then(ok, fail)` passes on both outcomes.
  const ask = <T>(what: string, run: () => Promise<T>) =>
    pluginCall<T>(what, (ok, fail) => run().then(ok, fail));
  return {
    versionNumber: () => ask("app version", () => raw.getVersionNumber()),
    versionCode: () => ask("app version code", () => raw.getVersionCode()),
    packageName: () => ask("app package name", () => raw.getPackageName()),
    appName: () => ask("app name", () => raw.getAppName()),
  };
}

/**
 * Exported with its own default for the globals, so this one plugin can be read without building
 * the whole `HybridPlugins` record.
 */
export function androidUtilities(
  globals: Globals = globalThis as Globals,
): AndroidUtilitiesPlugin | undefined {
  // The type argument only states the shape; what is tested is that the named functions exist.
  // Keep the names in step with the type, or a call could be missing at run time.
  const raw = withFunctions<{
    isPackageInstalled: CallbackFn<[string], boolean>;
    setAudioVolume: CallbackFn<[number], void>;
  }>(pageGlobal("AndroidUtilities", globals), "isPackageInstalled", "setAudioVolume");
  if (!raw) return undefined;
  return {
    isPackageInstalled: (id) =>
      pluginCall("package check", (ok, fail) => raw.isPackageInstalled(id, ok, fail)),
    setAudioVolume: (volume) =>
      pluginCall("system volume", (ok, fail) => raw.setAudioVolume(volume, ok, fail)),
  };
}

function packageManager(globals: Globals): PackageManagerPlugin | undefined {
  // The answer is passed on as the plugin gives it, and its shape is not checked. Callers have to
  // cope with a missing `versionName`.
  const raw = withFunctions<{ getPackageInfo: CallbackFn<[string], { versionName?: string }> }>(
    pageGlobal("PackageManager", globals),
    "getPackageInfo",
  );
  if (!raw) return undefined;
  return {
    packageInfo: (id) => pluginCall("package info", (ok, fail) => raw.getPackageInfo(id, ok, fail)),
  };
}

/**
 * All three calls are needed together. A plugin without `getNetworkConfig` is dropped whole, so
 * the CPU and memory figures are then absent too.
 */
function cpuInfo(globals: Globals): CpuInfoPlugin | undefined {
  const raw = withFunctions<{
    getCpuInfo: CallbackFn<[], CpuRecord>;
    getFreeRam: CallbackFn<[], string>;
    getNetworkConfig: CallbackFn<[], string>;
  }>(pageGlobal("CpuInfo", globals), "getCpuInfo", "getFreeRam", "getNetworkConfig");
  if (!raw) return undefined;
  return {
    cpu: () => pluginCall("cpu info", (ok, fail) => raw.getCpuInfo(ok, fail)),
    // Hands on the text unparsed; `usageInfo` in the device report gives it to `parseRamReading`.
    freeRam: () => pluginCall("free RAM", (ok, fail) => raw.getFreeRam(ok, fail)),
    networkConfig: () => pluginCall("network config", (ok, fail) => raw.getNetworkConfig(ok, fail)),
  };
}

function root(globals: Globals): RootPlugin | undefined {
  const raw = withFunctions<{
    isRootAvailable: CallbackFn<[], boolean>;
    run: CallbackFn<[string], unknown>;
  }>(pageGlobal("RootPlugin", globals), "isRootAvailable", "run");
  if (!raw) return undefined;
  return {
    // A refused root is an answer, not a failure: the promise may resolve to false, so callers
    // must look at the value.
    isRootAvailable: () => pluginCall("root check", (ok, fail) => raw.isRootAvailable(ok, fail)),
    // A time-out ends only the waiting. Nothing here cancels the command, so it may still run
    // after the promise has rejected.
    run: (command) => pluginCall("root command", (ok, fail) => raw.run(command, ok, fail)),
  };
}

/** An installation takes its time: the package is copied and verified first. */
const APP_UPDATE_TIMEOUT_MS = 300_000;

/**
 * `philipsLedStrip` reads the same global but asks for `setLedStatus` instead. Each check stands
 * alone, so one feature can be present without the other.
 */
function philips(globals: Globals): PhilipsDisplayPlugin | undefined {
  const raw = withFunctions<{
    reboot: CallbackFn<[], void>;
    updateApp: CallbackFn<[string], unknown>;
  }>(pageGlobal("PhilipsPlugin", globals), "reboot", "updateApp");
  if (!raw) return undefined;
  return {
    reboot: () => pluginCall("Philips reboot", (ok, fail) => raw.reboot(ok, fail)),
    // The third argument replaces the default deadline of 15 seconds with 300,000 ms, which is
    // five minutes. With the default, a slow installation would be reported as failed while still
    // under way.
    updateApp: (path) =>
      pluginCall(
        "Philips app update",
        (ok, fail) => raw.updateApp(path, ok, fail),
        APP_UPDATE_TIMEOUT_MS,
      ),
  };
}

function kiosk(globals: Globals): KioskPlugin | undefined {
  const raw = withFunctions<{ isSetAsLauncher: CallbackFn<[], boolean>; exitKiosk(): void }>(
    pageGlobal("KioskPlugin", globals),
    "isSetAsLauncher",
    "exitKiosk",
  );
  if (!raw) return undefined;
  return {
    // Renames the plugin's `isSetAsLauncher` and puts a deadline on it. `exitKiosk` below is
    // passed through without one, as it has no callbacks.
    isLauncher: () =>
      pluginCall("kiosk launcher check", (ok, fail) => raw.isSetAsLauncher(ok, fail)),
    exitKiosk: () => raw.exitKiosk(),
  };
}

function orientation(globals: Globals): OrientationLock | undefined {
  const raw = withFunctions<{ lock(kind: string): Promise<void>; unlock(): void }>(
    nested(globals, "screen", "orientation"),
    "lock",
    "unlock",
  );
  if (!raw) return undefined;
  return {
    // `lock` gives a promise of its own, which is tied to the two callbacks. A refusal, a throw
    // and a time-out all reach the caller as a rejection.
    lock: (kind) => pluginCall("orientation lock", (ok, fail) => raw.lock(kind).then(ok, fail)),
    unlock: () => raw.unlock(),
  };
}

function screenshot(globals: Globals): ScreenshotPlugin | undefined {
  // Breaks the usual convention: a single callback takes the error first and the result second,
  // and it comes before the quality. `CallbackFn` therefore does not fit here.
  const raw = withFunctions<{
    URI(callback: (error: unknown, result?: ScreenshotRecord) => void, quality: number): void;
  }>(nested(globals, "navigator", "screenshot"), "URI");
  if (!raw) return undefined;
  return {
    capture: (quality) =>
      pluginCall("screenshot", (ok, fail) =>
        raw.URI((error, result) => {
          // A result without a text `URI` counts as a failure even when no error is given, so a
          // resolved capture does carry an address. With a null error and no result the promise
          // rejects with "no screenshot"; an error the plugin gives is passed on as it is.
          if (error || !result || typeof result.URI !== "string") fail(error ?? "no screenshot");
          else ok(result);
        }, quality),
      ),
  };
}

function cameraPreview(globals: Globals): CameraPreviewPlugin | undefined {
  const raw = withFunctions<{
    startCamera: CallbackFn<[CameraPreviewOptions], void>;
    stopCamera: CallbackFn<[], void>;
    setPreviewSize: CallbackFn<[{ width: number; height: number }], void>;
  }>(pageGlobal("CameraPreview", globals), "startCamera", "stopCamera", "setPreviewSize");
  if (!raw) return undefined;
  return {
    // The options go to the plugin unchanged; ranges and sizes are not checked here.
    start: (options) =>
      pluginCall("camera preview start", (ok, fail) => raw.startCamera(options, ok, fail)),
    stop: () => pluginCall("camera preview stop", (ok, fail) => raw.stopCamera(ok, fail)),
    setPreviewSize: (size) =>
      pluginCall("camera preview size", (ok, fail) => raw.setPreviewSize(size, ok, fail)),
  };
}

/**
 * Sits deeper than most plugins, under `cordova.plugins`, so it is found with `nested` rather than
 * `pageGlobal`, which reads a single name.
 */
function wifi(globals: Globals): WifiPlugin | undefined {
  const raw = withFunctions<{ setEnabled: CallbackFn<[boolean], void> }>(
    nested(globals, "cordova", "plugins", "wifi"),
    "setEnabled",
  );
  if (!raw) return undefined;
  return {
    setEnabled: (on) => pluginCall("wifi switch", (ok, fail) => raw.setEnabled(on, ok, fail)),
  };
}

/**
 * Has no functions to test for, so an object of whatever content counts, even an empty one. It is
 * the page's own object and not a copy; `platformReport` spreads it into a new one before adding
 * fields.
 */
function deviceRecord(globals: Globals): DeviceRecord | undefined {
  const record = pageGlobal<unknown>("device", globals);
  return typeof record === "object" && record !== null ? (record as DeviceRecord) : undefined;
}

/**
 * Gives a function rather than a value. Undefined in its place means there is no connection
 * object, while undefined from the function means there is no type in text form.
 */
function connectionType(globals: Globals): (() => string | undefined) | undefined {
  const connection = nested(globals, "navigator", "connection");
  if (typeof connection !== "object" || connection === null) return undefined;
  // Reads `type` anew at each call, so a change from "wifi" to another type is seen. The
  // connection object itself is kept from the first lookup.
  return () => {
    const type = (connection as { type?: unknown }).type;
    return typeof type === "string" ? type : undefined;
  };
}

/** The plugins the container put on this page. */
export function readHybridPlugins(globals: Globals = globalThis as Globals): HybridPlugins {
  // A snapshot of the page at the time of the call: a plugin that appears later is missing until
  // this is called again. The entries built with `withFunctions` right here are the plugins' own
  // objects, without a deadline or a conversion of throws.
  return {
    device: deviceRecord(globals),
    statusBar: withFunctions(pageGlobal("StatusBar", globals), "hide"),
    connectionType: connectionType(globals),
    appVersion: appVersion(globals),
    androidUtilities: androidUtilities(globals),
    packageManager: packageManager(globals),
    cpuInfo: cpuInfo(globals),
    root: root(globals),
    philips: philips(globals),
    kiosk: kiosk(globals),
    autostart: withFunctions(
      nested(globals, "cordova", "plugins", "autoStart"),
      "enable",
      "disable",
    ),
    keepAwake: withFunctions(nested(globals, "plugins", "insomnia"), "keepAwake"),
    orientation: orientation(globals),
    screenshot: screenshot(globals),
    cameraPreview: cameraPreview(globals),
    wifi: wifi(globals),
    exoPlayer: withFunctions(pageGlobal("ExoPlayer", globals), "close"),
    app: withFunctions(nested(globals, "navigator", "app"), "exitApp"),
  };
}
