/**
 * The device of the desktop web shell on Linux, Windows and Raspberry Pi boxes. It reaches the
 * shell's host process for what the page cannot do itself: reloads and reboots, the window,
 * display power, the serial port, system tools, the box's configuration and the sync relay.
 * One shell window, and one device, serves one display.
 */

import { now, timers } from "../../base/time.ts";
import {
  type BaseCommandDevice,
  runBaseCommand,
  withTimeLimit,
} from "../../device/commands/index.ts";
import { reportError } from "../../device/contracts/error-tracker.ts";
import { viewerControls } from "../../device/contracts/viewer-stage.ts";
import { callMethod, isOnline, sendMethod } from "../../device/lifecycle/server.ts";
import { PlayerDeviceDefault } from "../../device/player-device.ts";
import { STORAGE_KEYS, storageKey } from "../../device/storage-keys.ts";
import { playFromDeliveryPath, startFileCache } from "../../files/device-file-cache.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import * as collections from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { EVENTS } from "../../foundation/events/log-events.ts";
import { logPlayerEvent } from "../../foundation/events/player-logger.ts";
import { ItemHelper } from "../../foundation/helpers/item-helper.ts";
import { readRuntimeConfig } from "../../foundation/runtime-config.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import { RaspiVideoPlayer } from "../../items/video/raspi/raspi-video-player.ts";
import { autorun, type Computation } from "../../store/reactive.ts";
import { desktopHostBridge } from "./api/host-files.ts";
import {
  desktopShellHost,
  type HostAppInfo,
  type HostDisplay,
  type HostOsInfo,
  type ShellFacilities,
} from "./api/shell-host.ts";
import { pageWebSerial, type SerialPortLike } from "./api/web-serial.ts";
import { commandData, DESKTOP_COMMANDS } from "./desktop-commands.ts";
import { DesktopShellDeviceFileHandler } from "./desktop-file-handler.ts";
import {
  CONFIG_KEYS,
  type ConfigFile,
  linuxFreezeScreenId,
  linuxReadConfig,
  linuxWriteConfig,
} from "./linux/config-file.ts";
import { linuxSetHostname } from "./linux/hostname.ts";
import { MiracastSink } from "./linux/miracast.ts";
import { SCRIPT_FOLDER, SCRIPT_PATHS } from "./linux/script-set.ts";
import type { SudoContext } from "./linux/sudo.ts";
import {
  powerMessage,
  SERIAL_RUNTIME,
  type SerialSettings,
  versionAtLeast,
  writeSerial,
} from "./serial-control.ts";
import { DesktopSyncRelay, RELAY_BASE_PORT, relayPort, relayUrl } from "./sync-relay.ts";
import {
  type HostInterface,
  linuxSystemInfo,
  listNetworkInterfaces,
  usageReport,
} from "./system-report.ts";
import { chooseFeedUrl } from "./windows-feed.ts";

/**
 * Counted from the end of `platformStart`, so the slower system queries run after the start and do
 * not hold it.
 */
export const SYSTEM_INFO_DELAY_MS = 10_000;
export const HEARTBEAT_INTERVAL_MS = 120_000;
/**
 * Both serial delays count from `initSerialPort`: the port is requested at 2 s and the port list
 * is fetched at 4 s, two seconds after the request.
 */
export const SERIAL_PORT_REQUEST_MS = 2000;
export const SERIAL_PORT_LIST_MS = 4000;
export const SERIAL_REPEAT_MS = 1000;
/**
 * Both delays count from the moment the window is shown. The off value has to stay below the on
 * value, or `showWindow` would end outside full screen.
 */
export const SHOW_FULLSCREEN_OFF_MS = 500;
export const SHOW_FULLSCREEN_ON_MS = 1000;
export const RECOVERY_TIMEOUT_MS = 30_000;
/** A host that does not answer must not hold the boot or the start for good. */
export const HOST_CALL_TIMEOUT_MS = 15_000;
/**
 * The two logs lie in different folders: this one in the shell's working folder, the other in its
 * user data folder.
 */
const UPDATE_LOG = "selfupdater.log";
const SHELL_LOG = "log.log";

type ScreenFields = Record<string, unknown>;

/**
 * Drops the keys whose value is `undefined` and keeps null, false, 0 and "". `{ a: undefined, b:
 * null }` becomes `{ b: null }`. It looks at the top level only, so absent values inside a nested
 * object stay in it.
 */
function withoutAbsent(fields: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

/**
 * Start-up runs in stages. `init` wraps the power hooks and starts `hostRead`; the screen id
 * lookup and `platformStart` both wait for that promise before they look at the system flags.
 * `platformStart` then fills `appInfo` and `displayList`, on which the serial port, the logs and
 * the item versions draw. Screen settings are read from the screen document at the time of use, so
 * most methods need a known screen id to have an effect.
 */
export class DesktopShell extends PlayerDeviceDefault {
  override type = "electron";
  override useDownloadController = true;
  readonly showWebview = true;
  /**
   * Stays at the base port until `openRelay` has a running relay, then holds the port that relay
   * uses.
   */
  websocketPort = RELAY_BASE_PORT;
  isWindows = false;
  isLinux = false;
  isRPI = false;
  isMac = false;
  useOmxPlayer = true;
  /**
   * Id of the blocker that `displayPower` started last; undefined until the first switch on a
   * system other than Linux.
   */
  powerSaveBlockerId: number | undefined;
  /**
   * Filled by `requestSerialPort`. It stays undefined when the page has no Web Serial or the
   * request fails, and `serialSendCmd` hands it on in that state too.
   */
  serialPort: SerialPortLike | undefined;
  networkInterfaces: HostInterface[] | undefined;
  /**
   * Undefined when the page cannot reach a shell. Methods that can do without it use `?.` or
   * return early; the others go through `requireHost` and fail.
   */
  readonly host: ShellFacilities | undefined = desktopShellHost();
  /**
   * Holds the promise and not the finished relay, so calls that arrive while the start is still
   * running share it.
   */
  private relay: Promise<DesktopSyncRelay> | undefined;
  /**
   * Set by `reportPlatform`. Methods that may run earlier, such as `readHostLog`, ask the host
   * themselves when it is absent.
   */
  private appInfo: HostAppInfo | undefined;
  private osInfo: HostOsInfo | undefined;
  private displayList: HostDisplay[] | undefined;
  private settingsWatch: Computation | undefined;

  /**
   * The raw display id as the host and the server get it. Unlike `displayString` it keeps "0".
   */
  get appDisplayId(): string | null {
    return this.display;
  }

  /** The display number in front of storage keys; empty on display "0" and without one. */
  get displayString(): string {
    // Display "1" gives "1"; display "0" and a missing display both give "". The Linux tasks that
    // concern the whole box test for that empty value.
    return this.display && this.display !== "0" ? this.display : "";
  }

  override init(): void {
    super.init();
    this.wrapPowerHooks();
    this.hostRead = this.readHost();
  }

  /** The flags follow the host's system; until it answered, none is set. */
  private hostRead: Promise<void> = Promise.resolve();

  /**
   * Does not reject: a missing host and a failed or late answer are logged and leave the flags
   * false. Code awaiting `hostRead` therefore needs no error handling, but must accept that no
   * system may be known.
   */
  private async readHost(): Promise<void> {
    const host = this.host;
    if (!host) {
      console.error("the desktop shell's host is not reachable from this page");
      return;
    }
    try {
      this.osInfo = await withTimeLimit(host.os.info(), HOST_CALL_TIMEOUT_MS, "the host's system");
      const platform = this.osInfo?.platform.toLowerCase() ?? "";
      this.isLinux = platform === "linux";
      // A Linux host reporting "arm" sets both flags, one reporting "x64" sets `isLinux` alone.
      // The line relies on `isLinux` having been set just before.
      this.isRPI = this.isLinux && this.osInfo?.arch === "arm";
      this.isWindows = platform === "win32";
      this.isMac = platform === "darwin";
    } catch (error) {
      console.warn("the host's system is unknown", error);
    }
  }

  private screen(): ScreenFields | undefined {
    const screenId = this.screenId.peek();
    return screenId
      ? (collections.Screens?.findOne(screenId) as ScreenFields | undefined)
      : undefined;
  }

  /**
   * Sends nothing while the screen id is unknown, and the change is not kept for later. Fields
   * that are `undefined` are left out, so callers may pass optional values directly.
   */
  private editScreen(fields: Record<string, unknown>): void {
    const screenId = this.screenId.peek();
    if (screenId) sendMethod("editScreen", screenId, withoutAbsent(fields));
  }

  /**
   * Builds a fresh context for each call and throws when there is no host.
   */
  private sudo(): SudoContext & ConfigFile {
    const host = this.requireHost();
    return {
      host,
      displayString: this.displayString,
      // A function and not a value, so the password is looked up in the screen document when it is
      // needed; a document that arrives or changes later still counts.
      password: () => {
        const password = this.screen()?.linuxUserPassword;
        return typeof password === "string" ? password : undefined;
      },
    };
  }

  private requireHost(): ShellFacilities {
    if (!this.host) throw new Error("the desktop shell's host is not reachable");
    return this.host;
  }

  // --- storage and identity ---

  override storageGet(key: string): Promise<string> {
    // Reading and writing must build the key the same way, with the display in it; otherwise a
    // value written by `storageSet` would not be found again.
    return super.storageGet(storageKey(key, this.display));
  }

  override storageSet(key: string, value: string | undefined | null): Promise<void> {
    return super.storageSet(storageKey(key, this.display), value);
  }

  override getStoredScreenId(done: (screenId: string) => void): void {
    // `done` is called on failure as well, with "" for no known screen id, so the boot goes on
    // either way.
    this.findScreenId().then(done, (error) => {
      console.warn("looking up the screen id failed", error);
      done("");
    });
  }

  /**
   * Tries three sources in order: the page's storage, the Linux box's configuration, then the
   * server. The first that is not empty wins. A stored id returns without waiting for the host at
   * all.
   */
  private async findScreenId(): Promise<string> {
    const stored = await this.storageGet(STORAGE_KEYS.screenId);
    if (stored) return stored;
    // `isLinux` is false until the host has answered; without this wait the box's configuration
    // would be skipped.
    await this.hostRead;
    if (this.isLinux) {
      const read = this.linuxReadConfig(CONFIG_KEYS.screenId);
      // A failed or late read counts as an empty one, so the lookup moves on to the recovery by
      // host id.
      const configured = await withTimeLimit(
        read,
        HOST_CALL_TIMEOUT_MS,
        "the box's screen id",
      ).catch(() => "");
      if (configured) return configured;
    }
    return this.recoverScreenId();
  }

  /**
   * Asks the server which screen belongs to this host id and display. An answer that is not a
   * string, an empty one and an error all end as "", which the callers treat as not found.
   */
  private async recoverScreenId(): Promise<string> {
    let hostId = "";
    try {
      hostId = await withTimeLimit(
        this.requireHost().os.hostId(),
        HOST_CALL_TIMEOUT_MS,
        "the host id",
      );
      const answer = await callMethod(
        "getScreenIdByElectronId",
        [hostId, this.appDisplayId],
        RECOVERY_TIMEOUT_MS,
      );
      if (typeof answer !== "string" || !answer) return "";
      // Storing the id lets the next lookup succeed at its first step, without the host or the
      // server.
      await this.storageSet(STORAGE_KEYS.screenId, answer);
      reportError("screen-id-recovery", `Found screen id using serial number: ${hostId}`);
      return answer;
    } catch (error) {
      console.warn("screen id recovery failed", error);
      reportError("screen-id-recovery", "exception while getting serial number");
      return "";
    }
  }

  // --- start ---

  startScreenDevice(done: () => void): void {
    this.useLocalFiles = this.useDownloadController === true;
    // `done` runs once the start has succeeded, failed or reached the limit. The limit ends only
    // the waiting: a `platformStart` that is merely slow carries on in the background.
    withTimeLimit(this.platformStart(), HOST_CALL_TIMEOUT_MS, "the desktop shell's start")
      .catch((error) => console.warn("the desktop shell's start failed", error))
      .finally(done);
  }

  private async platformStart(): Promise<void> {
    await this.hostRead;
    const host = this.requireHost();
    // Has to come before the steps below: it fills `appInfo`, from which the developer tools
    // switch and the runtime check in `initSerialPort` read. A failure here skips those steps.
    await this.reportPlatform(host);
    if (this.isWindows) {
      void this.setUpdaterFeedUrl();
      timers.setInterval(() => this.refreshHeartbeat(), HEARTBEAT_INTERVAL_MS);
    }
    if (this.isLinux) {
      // These tasks are started without being awaited, so a slow script on the box does not use up
      // the time allowed for the start.
      void this.linuxFreezeScreenId();
      void this.linuxSetHostname();
      void this.startMiracastSink();
    }
    if (this.appInfo?.switches.includes("open-dev-tools")) void host.window.openDevTools();
    this.initSerialPort();
    timers.setTimeout(() => void this.fetchSystemInfos(), SYSTEM_INFO_DELAY_MS);
    this.checkScreenSettings();
  }

  private async reportPlatform(host: ShellFacilities): Promise<void> {
    // The three queries run side by side. Displays and host id have fallbacks, but the app
    // information is required, and its failure fails the whole start.
    const [app, displays, hostId] = await Promise.all([
      host.app.info(),
      host.displays().catch(() => undefined),
      host.os.hostId().catch(() => ""),
    ]);
    this.appInfo = app;
    this.displayList = displays;
    this.hwInfo.serialNumber = hostId;
    const os = this.osInfo;
    // A missing display list is dropped by `editScreen`, so the display information the server
    // already holds is not overwritten with nothing.
    this.editScreen({
      deviceType: this.type,
      "deviceInfo.platformInfo": {
        app: { version: app.version, name: app.name, electronVersion: app.runtimeVersion },
        playerUrlSystem: app.playerUrl,
        gpu: app.gpuFeatureStatus,
        platform: os?.platform,
        arch: os?.arch,
        release: os?.release,
        homedir: os?.homedir,
        hostname: os?.hostname,
        serialNumber: hostId,
        displayId: this.appDisplayId,
      },
      "deviceInfo.displayInfo": displays,
    });
  }

  /** Skipped while the file cache does not exist yet. */
  private refreshHeartbeat(): void {
    if (!(this.fileHandler instanceof DesktopShellDeviceFileHandler)) return;
    this.fileHandler
      .updateHeartbeatFile(this.appDisplayId)
      .catch((error) => console.warn("the heartbeat file could not be written", error));
  }

  /** The host's file cache of this display; without it the items play from the network. */
  override startDownloadFiles(): void {
    const bridge = desktopHostBridge();
    if (!bridge) {
      // Without the bridge no file handler of this class is made; the base class carries on with
      // the start of the downloads.
      playFromDeliveryPath(this, "the desktop shell's host bridge is missing");
      super.startDownloadFiles();
      return;
    }
    startFileCache(this, () => new DesktopShellDeviceFileHandler(this, bridge, serverLog));
  }

  /** Keeps `useOmxPlayer` the opposite of the screen's `rpiDisableOmx`. */
  checkScreenSettings(): void {
    // Ends the watch of an earlier call, so repeated calls do not leave several watches setting
    // the same flag.
    this.settingsWatch?.stop();
    this.settingsWatch = autorun(() => {
      const screenId = this.screenId.get();
      const screen = screenId
        ? collections.Screens?.findOne(screenId, { fields: { rpiDisableOmx: 1 } })
        : undefined;
      // Only a literal `true` turns the player off. An unknown screen, a missing field or any
      // other value leaves it on.
      this.useOmxPlayer = (screen as ScreenFields | undefined)?.rpiDisableOmx !== true;
    });
  }

  // --- system information and usage ---

  async getNetworkInterfaces(): Promise<HostInterface[]> {
    const list = await listNetworkInterfaces(this.requireHost());
    // Kept because `getSocketUrl` builds the relay's address from this list without asking the
    // host again.
    this.networkInterfaces = list;
    return list;
  }

  async fetchSystemInfos(): Promise<void> {
    try {
      const hostList = await this.getNetworkInterfaces();
      if (!this.isLinux) {
        // Other systems report just the host's own list; the steps below need the Linux tools.
        this.editScreen({ "deviceInfo.networkInfo": hostList, features: this.getFeatures() });
        return;
      }
      const info = await linuxSystemInfo({ ...this.sudo(), isRPI: this.isRPI }, hostList);
      if (!info) return;
      // Features are set before `editScreen` below, because `getFeatures` is read there and would
      // otherwise miss them. A tool that is not found does not clear a feature set earlier.
      if (info.teamviewerId) this.setFeature("teamviewer", true);
      if (info.miracast) this.setFeature("miracast", true);
      this.hwInfo.teamviewerId = info.teamviewerId ?? "";
      this.hwInfo.modelName = info.modelName ?? "";
      this.hwInfo.ipAddress = info.firstInterface?.address ?? "";
      this.hwInfo.macAddressActive = info.firstInterface?.mac ?? "";
      this.editScreen({
        ...info.fields,
        "deviceInfo.networkInfo": info.networkInfo,
        features: this.getFeatures(),
      });
    } catch (error) {
      console.warn("the system information failed", error);
    }
  }

  /**
   * Returns at once; the fields are sent when the host has answered. A failed report is logged and
   * nothing is sent for that round.
   */
  override systemMonitoring(): void {
    if (!this.host) return;
    usageReport(this.host, { isLinux: this.isLinux, isMac: this.isMac }).then(
      (fields) => this.editScreen(fields),
      (error) => console.warn("the usage report failed", error),
    );
  }

  override getItemVersion(item: Item) {
    try {
      const displays = this.displayList;
      // Until `reportPlatform` has delivered a display list, or when it is empty, the base class
      // chooses the version.
      if (!displays?.length) return super.getItemVersion(item);
      // Bounds are multiplied by the scale factor to get device pixels: a width of 1280 at a
      // factor of 1.5 counts as 1920. A factor that is missing or 0 counts as 1.
      const scaled = (display: HostDisplay, side: "width" | "height") =>
        display.bounds[side] * (display.scaleFactor || 1);
      // Width and height are maximised separately and may come from different displays: 1920x1080
      // beside 1080x1920 asks for 1920x1920.
      const width = Math.max(...displays.map((d) => scaled(d, "width")));
      const height = Math.max(...displays.map((d) => scaled(d, "height")));
      return ItemHelper(item).getVersion(width, height, this.useFakeRotation === true);
    } catch (error) {
      console.warn("the item version for the displays failed", error);
      return super.getItemVersion(item);
    }
  }

  // --- reload, exit and the window ---

  reboot(action = "reboot"): void {
    this.logMsg("-- REBOOT");
    // The host does the actual work; `action` tells it what is wanted. Without a host only the log
    // line is written.
    this.host?.ipc.send("message", this.appDisplayId, action);
  }

  override reload(action = "reboot"): void {
    this.logMsg("-- RELOAD");
    // Goes through the host, with the same default action as `reboot`, whereas `appReload` reloads
    // just the page.
    this.reboot(action);
  }

  override appReload(): void {
    this.logMsg("-- APP RELOAD2");
    globalThis.location?.reload();
  }

  override closePlayer(): void {
    // Its videos are processes of their own that would stay on the display.
    if (this.isRPI) RaspiVideoPlayer.stopAllVideos();
    this.host?.ipc.send("message", this.appDisplayId, "quit");
  }

  override toggleFullscreen(): void {
    const window = this.host?.window;
    if (!window) return;
    window.isFullScreen().then(
      (on) => window.setFullScreen(!on),
      (error) => console.warn("toggling full screen failed", error),
    );
  }

  async hideWindow(): Promise<void> {
    await this.requireHost().window.hide();
  }

  /**
   * Resolves once the window is shown; full screen is switched off half a second later and on
   * again after one second, so the caller must not expect full screen right away.
   */
  async showWindow(): Promise<void> {
    const window = this.requireHost().window;
    await window.show();
    timers.setTimeout(() => void window.setFullScreen(false), SHOW_FULLSCREEN_OFF_MS);
    timers.setTimeout(() => void window.setFullScreen(true), SHOW_FULLSCREEN_ON_MS);
  }

  /** The command of this name has always switched full screen off. */
  async leaveFullscreen(): Promise<void> {
    await this.requireHost().window.setFullScreen(false);
  }

  async restoreWindow(): Promise<void> {
    await this.requireHost().window.restore();
  }

  startShellUpdate(): void {
    this.host?.ipc.send("start-update", this.appDisplayId);
  }

  override async changeServerUrl(url: unknown): Promise<unknown> {
    // Checks the type and the scheme only, ignoring case and surrounding blanks. Anything else
    // returns false before a value is stored.
    if (typeof url !== "string" || !/^https?:\/\//i.test(url.trim())) {
      console.warn("change_server_url: not an http or https address", url);
      return false;
    }
    const address = url.trim();
    const previous = await this.storageGet(STORAGE_KEYS.rootUrl);
    await this.storageSet(STORAGE_KEYS.rootUrl, address);
    if (this.isLinux) {
      // Awaited because the reload below would cut off a write still under way. A failed write is
      // logged and does not stop the change, as the address is already in storage.
      await this.linuxWriteConfig(CONFIG_KEYS.playerUrl, address).catch((error) =>
        console.warn("writing the server address to the box failed", error),
      );
    }
    this.logMsg(`RELOAD: server changed from ${previous || "(none)"} to ${address}`);
    globalThis.location?.reload();
    return true;
  }

  async captureScreen(): Promise<void> {
    const picture = await this.requireHost().window.capturePage();
    const screenId = this.screenId.peek();
    // The picture is dropped when the device is offline or has no screen id; it is not kept for a
    // later connection.
    if (isOnline() && screenId) {
      sendMethod("captureScreen", screenId, { URI: picture, created: new Date(now()) });
    }
  }

  // --- commands ---

  override async screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    const command = DESKTOP_COMMANDS.get(cmd);
    // The desktop table is asked first, so a command listed there takes precedence over a base
    // command of the same name. Base commands return here and skip the report to the server below.
    if (!command) return runBaseCommand(this as BaseCommandDevice, cmd, data);
    const result = await command(this, commandData(data));
    const screenId = this.screenId.peek();
    // An empty result such as undefined or false goes back to the caller but is not sent to the
    // server.
    if (result && screenId) sendMethod("screen_cmdsReturn", screenId, result);
    return result;
  }

  async startLinuxUpdate(debug: boolean): Promise<void> {
    const host = this.requireHost();
    const app = this.appInfo ?? (await host.app.info());
    // Only a debug run writes the log that `readHostLog("update")` reads. After a plain run that
    // file still shows what earlier debug runs appended.
    const output = debug ? { appendTo: host.joinPath(app.workingFolder, UPDATE_LOG) } : "ignore";
    await host.processes.start(SCRIPT_PATHS.updateApp, ["-f"], { cwd: SCRIPT_FOLDER, output });
  }

  async readHostLog(which: "update" | "shell"): Promise<string> {
    const host = this.requireHost();
    const app = this.appInfo ?? (await host.app.info());
    const path =
      which === "update"
        ? host.joinPath(app.workingFolder, UPDATE_LOG)
        : host.joinPath(app.userDataFolder, SHELL_LOG);
    return host.fileSystem.readText(path);
  }

  // --- serial port and display power ---

  private serialSettings(): SerialSettings | undefined {
    const modules = this.screen()?.modules as { serialCmds?: SerialSettings } | undefined;
    // The truth test comes first because `typeof null` is "object" too.
    return modules?.serialCmds && typeof modules.serialCmds === "object"
      ? modules.serialCmds
      : undefined;
  }

  initSerialPort(): void {
    const runtime = this.appInfo?.runtimeVersion ?? "";
    // `appInfo` must be set by now: without it the runtime is "" and there is no version to
    // compare.
    if (!versionAtLeast(runtime, SERIAL_RUNTIME)) {
      console.warn(
        `serial ports need shell runtime ${SERIAL_RUNTIME.join(".")}; this is ${runtime}`,
      );
      return;
    }
    this.setFeature("serial", true);
    // Other displays have the feature set but stop here, so on a box with several displays just
    // the one numbered "0", or without a number, requests the port.
    if (this.display && this.display !== "0") return;
    const host = this.requireHost();
    const path = this.serialSettings()?.path;
    if (typeof path === "string" && path) {
      // The configured path goes to the host at once, two seconds before the page requests a port.
      host.ipc
        .invoke("set-serial-port", path)
        .catch((error) => console.warn("set-serial-port failed", error));
    }
    timers.setTimeout(() => void this.requestSerialPort(), SERIAL_PORT_REQUEST_MS);
    timers.setTimeout(() => void this.reportSerialPorts(), SERIAL_PORT_LIST_MS);
  }

  private async requestSerialPort(): Promise<void> {
    try {
      const serial = pageWebSerial();
      if (!serial) throw new Error("the page has no Web Serial");
      this.serialPort = await serial.requestPort();
    } catch (error) {
      console.warn("no serial port granted", error);
    }
  }

  private async reportSerialPorts(): Promise<void> {
    try {
      const ports = await this.requireHost().ipc.invoke("get-serial-ports");
      if (!Array.isArray(ports)) return;
      // Each entry keeps its own fields and gets `portName` repeated as `path`, the name under
      // which the serial settings hold the chosen port.
      const list = ports.map((port) => ({
        ...port,
        path: (port as { portName?: unknown }).portName,
      }));
      this.callServer("serial_updateDevices", this.screenId.peek(), list);
    } catch (error) {
      console.warn("get-serial-ports failed", error);
    }
  }

  /** Sends the bytes; settles after the attempt, whatever became of it. */
  async serialSendCmd(message: unknown): Promise<void> {
    // Read anew for each message, so a changed path or setting applies to the next send. Without a
    // path or a message nothing is sent and no error is raised.
    const settings = this.serialSettings();
    if (
      typeof message !== "string" ||
      !message ||
      typeof settings?.path !== "string" ||
      !settings.path
    ) {
      return;
    }
    await writeSerial(this.serialPort, settings, message);
  }

  operatingTimes_power_sendCmd(type: "on" | "off"): void {
    const message = powerMessage(this.serialSettings(), type);
    if (!message) return;
    // Sends the same message three times, at 0, 1 and 2 seconds. The text is fixed before the
    // loop, while `serialSendCmd` reads the port settings again each time.
    for (let i = 0; i < 3; i++) {
      timers.setTimeout(() => void this.serialSendCmd(message), i * SERIAL_REPEAT_MS);
    }
  }

  /** The base decides; the display follows only when the base switched it on. */
  private wrapPowerHooks(): void {
    // The originals must be bound before the properties are replaced, or the new functions would
    // call themselves. Each run adds another layer, so this belongs in a single `init`.
    const basePowerOn = this.operatingTimes_powerOn.bind(this);
    const basePowerOff = this.operatingTimes_powerOff.bind(this);
    this.operatingTimes_powerOn = () => {
      const on = basePowerOn();
      if (on) void this.displayPower(true);
      return on;
    };
    this.operatingTimes_powerOff = () => {
      basePowerOff();
      void this.displayPower(false);
    };
  }

  /**
   * Switches the display through the system first and over the serial port afterwards. An error in
   * the first step is caught, so the serial message still goes out.
   */
  private async displayPower(on: boolean): Promise<void> {
    const host = this.host;
    if (!host) return;
    try {
      if (this.isLinux) {
        // With virtual standby the method ends here, so the serial message is skipped as well.
        if (this.screen()?.useVirtualStandby === true) return;
        await host.processes.run("xset", ["dpms", "force", on ? "on" : "off"], { timeoutMs: 5000 });
      } else {
        // The old blocker has to go first: a display blocker left running would keep the display
        // awake even after the switch to the weaker one.
        if (this.powerSaveBlockerId !== undefined)
          await host.powerSaveBlocker.stop(this.powerSaveBlockerId);
        // On keeps the display awake. Off lets it go to sleep but still keeps the system from
        // suspending, so the player goes on running.
        this.powerSaveBlockerId = await host.powerSaveBlocker.start(
          on ? "prevent-display-sleep" : "prevent-app-suspension",
        );
      }
    } catch (error) {
      console.warn("switching the display failed", error);
    }
    this.operatingTimes_power_sendCmd(on ? "on" : "off");
  }

  // --- Linux administration ---

  linuxReadConfig(key: unknown): Promise<string> {
    return linuxReadConfig(this.sudo(), key);
  }

  linuxWriteConfig(key: unknown, value: unknown, type?: unknown): Promise<string> {
    return linuxWriteConfig(this.sudo(), key, value, type);
  }

  linuxFreezeScreenId(): Promise<void> {
    const linux = publicSetting("linux") as { deployerUrl?: unknown } | undefined;
    // A setting that is missing or not a string is passed on as undefined.
    const deployer = typeof linux?.deployerUrl === "string" ? linux.deployerUrl : undefined;
    return linuxFreezeScreenId(this.sudo(), this.screenId.peek(), deployer);
  }

  async linuxSetHostname(): Promise<void> {
    const screen = this.screen();
    // The hostname belongs to the whole box, so devices on other displays leave it alone. The
    // screen must also ask for it with a literal `true`.
    if (this.displayString || screen?.linuxUpdateHostname !== true) return;
    await linuxSetHostname(this.sudo(), screen.name);
  }

  async startMiracastSink(): Promise<void> {
    const screen = this.screen();
    if (this.displayString || screen?.linuxEnableMiracast !== true) return;
    const custom = typeof screen.linuxMiracastName === "string" ? screen.linuxMiracastName : "";
    // The custom name wins, then the screen's name, then "". The name is fixed when the receiver
    // is made; a later change does not reach it through this value.
    const friendlyName = custom || (typeof screen.name === "string" ? screen.name : "");
    const sink = new MiracastSink({
      ...this.sudo(),
      friendlyName,
      session: {
        pausePlayout: (paused) =>
          paused ? viewerControls.get().viewerStop(true) : viewerControls.get().viewerResume(true),
        logSession: (action) =>
          logPlayerEvent(EVENTS.TOUCH.ACTION, {
            action,
            screenId: this.screenId.peek(),
            channelId: this.channelId.peek(),
          }),
        reportCasting: (casting) => this.editScreen({ isMiracasting: casting }),
      },
    });
    await sink.start().catch((error) => console.warn("the Miracast receiver failed", error));
  }

  async setUpdaterFeedUrl(): Promise<void> {
    const stored = await this.storageGet(STORAGE_KEYS.rootUrl);
    const feed = await chooseFeedUrl({
      cdnPath: this.cdnPath,
      rootUrl: stored || readRuntimeConfig().ROOT_URL,
    });
    this.host?.ipc.send("set-updater-feed-url", this.appDisplayId, feed);
  }

  // --- sync relay ---

  /** Starts the relay once per page; later calls get the same start, a failed one is retried. */
  startSocketServer(): Promise<void> {
    // A second call during or after a successful start finds the promise and opens no second
    // relay.
    this.relay ??= this.openRelay();
    return this.relay.then(() => undefined);
  }

  private async openRelay(): Promise<DesktopSyncRelay> {
    const host = this.requireHost();
    const port = relayPort();
    const groupId = this.screen()?.syncGroupId;
    try {
      const relay = await DesktopSyncRelay.start(
        host,
        port,
        typeof groupId === "string" ? groupId : "",
      );
      // Set after the start has succeeded, so `getSocketUrl` does not name a port on which the
      // start failed.
      this.websocketPort = port;
      return relay;
    } catch (error) {
      console.warn("the sync relay could not start", error);
      // Clearing the field lets the next call try again; the error is still thrown so that those
      // waiting on this attempt learn of it.
      this.relay = undefined;
      throw error;
    }
  }

  async getSocketUrl(): Promise<string | undefined> {
    // The interface list is absent until `getNetworkInterfaces` has run, which the start does by
    // itself only after the delay of ten seconds.
    const url = relayUrl(this.networkInterfaces, this.websocketPort);
    if (url) this.logMsg(`relay address ${url}`);
    return url;
  }
}
