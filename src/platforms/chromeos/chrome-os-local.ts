/**
 * The installed ChromeOS client app, one page per display, also in the desktop runtime on
 * Linux boxes. It reaches the Chrome app interfaces itself (no companion), keeps its storage
 * keys, cache folder, web server port and relay port per display, plays only what its file
 * cache holds, and hands reboots and reloads to the app's background page.
 */

import { timers } from "../../base/time.ts";
import { parseServerUrl } from "../../device/commands/change-server-url.ts";
import { phidgetClient } from "../../device/contracts/rooms.ts";
import { followDocumentFields } from "../../device/live-settings/follow-fields.ts";
import type { DeviceOptions } from "../../device/player-device.ts";
import { DEVICE_TYPES } from "../../device/player-device.ts";
import { STORAGE_KEYS, storageKey } from "../../device/storage-keys.ts";
import { playFromDeliveryPath, startFileCache } from "../../files/device-file-cache.ts";
import { localPath } from "../../files/local-paths.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import type { Item } from "../../foundation/documents.ts";
import { setPageGlobal } from "../../foundation/page-globals.ts";
import { pageRequest, runtimeHttpClient } from "../../items/app/commands/http-requests.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { type ChromeApp, chromeApp } from "./api/chrome-app.ts";
import { type ChromeDevices, chromeDevices } from "./api/chrome-devices.ts";
import { chromeLocalArea, type StorageArea } from "./api/chrome-storage.ts";
import { type DesktopRuntime, desktopRuntime, desktopRuntimeFetch } from "./api/desktop-runtime.ts";
import { FileAPI } from "./api/file-api.ts";
import { chromeTcpHost, type TcpHost } from "./api/tcp-sockets.ts";
import { ChromeDeviceFileHandler } from "./chrome-file-handler.ts";
import { ChromeOs } from "./chrome-os.ts";
import type { CompanionCallback, CompanionChannel } from "./companion/companion-channel.ts";
import { SerialConnection } from "./input/serial-connection.ts";
import { commandMessage, serialCommandSettings, settingsPath } from "./input/serial-settings.ts";
import { type InputDevices, startInputDevices } from "./input/start-inputs.ts";
import { ClientAppLinux } from "./linux/client-app-linux.ts";
import { collectDeviceInfos, NO_MIRACAST_TOOLS } from "./local/device-infos.ts";
import { startFreezeWatchdog } from "./local/freeze-watchdog.ts";
import { lookUpScreenId } from "./local/screen-id.ts";
import { collectStartValues } from "./local/start-values.ts";
import { collectUsage } from "./local/usage-report.ts";
import { WINDOW_COMMANDS } from "./local/window-commands.ts";
import { firstLocalAddress, socketUrl } from "./net/local-address.ts";
import { appServerPort, LocalWebServer } from "./net/local-web-server.ts";
import { PageSyncRelay, relayPort } from "./net/page-sync-relay.ts";

/** A power command goes out three times, a second apart: displays miss single ones. */
export const POWER_COMMAND_REPEATS_MS = [0, 1000, 2000];

/**
 * Set on each load without asking the hardware. Features that depend on the box are added later,
 * by `loadDevice` and `updateDeviceInfos`.
 */
const ALWAYS_FEATURES = ["videoMultiple", "portrait", "videowallMaster"];

/**
 * The start runs in stages: `loadDevice` opens the file system, `startScreenDevice` collects the
 * platform values, starts the inputs and refreshes the device information, and `deviceStarted`
 * then brings up the web server and the watchdog. A stage that fails is logged and the next one
 * still runs, so a box with missing interfaces gets through to `done`.
 */
export class ChromeOsLocal extends ChromeOs {
  readonly chromeAppDisplay: string | null;
  readonly isKiosk: boolean;
  /**
   * False until `loadDevice` has run; `startPhidgetServer` does nothing before that.
   */
  isDesktopRuntime = false;
  /**
   * Turns true when the collected platform values name Linux, and stays false if collecting them
   * fails. `changeServerUrl` writes the box's configuration only when it is set.
   */
  isLinux = false;
  /**
   * Follows `chromeForceReload` of the screen document. While it is true, `reboot` and `appReload`
   * send the forced form of their message.
   */
  forcedReload = false;
  showWebview = true;
  canChangeServer = true;
  override useDownloadController = true;
  appServerPort: number;
  websocketServerPort: number;
  platformInfo: Record<string, unknown> = {};
  /**
   * Set as soon as a start begins, not when it succeeds, so it also keeps a second start out. Null
   * again after a failed start or a stop.
   */
  appServer: LocalWebServer | null = null;
  inputDevices: InputDevices | undefined;
  protected readonly chrome: ChromeApp = chromeApp();
  protected readonly devices: ChromeDevices = chromeDevices();
  protected readonly runtime: DesktopRuntime | undefined = desktopRuntime();
  protected readonly appStorage: StorageArea | undefined = chromeLocalArea();
  // One host for the web server and the relay: each host adds its own global socket listeners.
  private readonly tcpHost: TcpHost | undefined = chromeTcpHost();
  /**
   * Created on first use by `serial()`, then shared by the input devices and the serial commands.
   */
  private serialConnection: SerialConnection | undefined;
  /**
   * Holds the pending start rather than the finished relay, so calls that arrive while it is still
   * opening wait for the same one.
   */
  private relay: Promise<PageSyncRelay> | undefined;
  private forcedReloadWatch: ObserveHandle | undefined;
  private stopWatchdog: (() => void) | undefined;
  private readonly linux = new ClientAppLinux(this, () => this.runtime);

  constructor(options: DeviceOptions = {}) {
    super(options);
    this.chromeAppDisplay = this.display;
    // Only the text "1" switches kiosk mode on; a missing option or another text leaves it off.
    this.isKiosk = options.isKiosk === "1";
    // Known from the start, so addresses of the cache's HTML apps name the right server.
    this.appServerPort = appServerPort(this.display);
    // Fixed here for the life of the page: `openRelay` listens on this port and `getSocketUrl`
    // advertises it, so both must read the same field.
    this.websocketServerPort = relayPort(this.display);
  }

  /** The display number, or empty for display "0" or none. */
  get chromeDisplayString(): string {
    return this.display && this.display !== "0" ? this.display : "";
  }

  /**
   * Prefix of the cached files, with a slash at both ends. Display "2" gives `/tavelo2/`, while
   * display "0" and no display both give `/tavelo/`. The web server, `getItemBlob` and the file
   * handler have to agree on it, or files are stored in one folder and looked up in another.
   */
  get localPath(): string {
    return `/tavelo${this.chromeDisplayString}/`;
  }

  /** The client app talks to the Chrome app interfaces itself. */
  protected override openCompanion(): CompanionChannel | undefined {
    return undefined;
  }

  /**
   * Answers the callback with undefined at once, so a caller that waits for a reply is not left
   * hanging.
   */
  override sendMessage(_message: unknown, callback: CompanionCallback = () => {}): void {
    console.error("the client app does not use the companion app protocol");
    callback(undefined);
  }

  override changeUrl(url: string): void {
    console.log(`changeUrl is switched off on the client app (${url})`);
  }

  // --- storage and identity ---

  override async storageGet(key: string): Promise<string> {
    // The key is made display-specific before the branch, so both kinds of storage get the same
    // per-display name.
    const stored = storageKey(key, this.display);
    if (!this.appStorage) return super.storageGet(stored);
    const value = await this.appStorage.get(stored);
    // A missing value and the stored text "null" both read as the empty string, so callers have
    // one case to test for "nothing stored".
    if (value === undefined || value === null || value === "null") return "";
    return typeof value === "string" ? value : String(value);
  }

  override async storageSet(key: string, value: string | undefined | null): Promise<void> {
    const stored = storageKey(key, this.display);
    if (!this.appStorage) return super.storageSet(stored, value);
    // A failed write to the app's storage ends in the log and the promise still resolves;
    // undefined and null are written as the empty string.
    try {
      await this.appStorage.set(stored, value ?? "");
    } catch (error) {
      console.warn(`storageSet ${stored} failed`, error);
    }
  }

  /**
   * Passes this class's own storage methods on, so the lookup uses the per-display keys. `done`
   * gets an empty id when the lookup fails.
   */
  override getStoredScreenId(done: (screenId: string) => void): void {
    lookUpScreenId({
      storageGet: (key) => this.storageGet(key),
      storageSet: (key, value) => this.storageSet(key, value),
      linuxReadConfig: (key) => this.linuxReadConfig(key),
      deviceAttributes: this.chrome.deviceAttributes,
      display: this.chromeAppDisplay,
    }).then(done, (error) => {
      // As the second argument of `then`, this handler sees failures of the lookup alone. An error
      // thrown inside `done` does not lead to a second call of it.
      console.warn("looking up the screen id failed", error);
      done("");
    });
  }

  // --- start ---

  override loadDevice(done: () => void): void {
    this.isDesktopRuntime = this.runtime !== undefined;
    const runtimeFetch = this.isDesktopRuntime ? desktopRuntimeFetch() : undefined;
    // Apps' requests then leave through the runtime, outside the page's cross-origin rules.
    if (runtimeFetch) runtimeHttpClient.set((config) => pageRequest(config, runtimeFetch));
    for (const name of ALWAYS_FEATURES) this.setFeature(name, true);
    if (this.isDesktopRuntime) this.setFeature("captureScreen", true);
    setPageGlobal("FileAPI", FileAPI);
    // `done` is called on success and on failure alike, since the player can start without the
    // file system.
    FileAPI.init().then(
      () => done(),
      (error) => {
        // The file cache opens it again on its retries; until then items play from the network.
        console.error("the persistent file system could not be opened", error);
        done();
      },
    );
  }

  override startScreenDevice(done: () => void): void {
    this.useLocalFiles = true;
    globalThis.focus?.();
    // Read once, so the reports sent after the asynchronous steps go to the screen this start
    // began with.
    const screenId = this.screenId.peek();
    collectStartValues({
      chrome: this.chrome,
      runtime: this.runtime,
      appStorage: this.appStorage,
      display: this.chromeAppDisplay,
    })
      .then(
        (values) => {
          this.platformInfo = values.platformInfo;
          // Serial number and model name replace the earlier values only when the platform reports
          // them.
          if (values.attributes.serialNumber)
            this.hwInfo.serialNumber = values.attributes.serialNumber;
          if (values.platformInfo.modelName) this.hwInfo.modelName = values.platformInfo.modelName;
          this.callServer("editScreen", screenId, {
            deviceType: DEVICE_TYPES.chromeapp,
            chromeUrl: values.url,
            "deviceInfo.platformInfo": values.platformInfo,
            "deviceInfo.enterpriseAttributes": values.attributes,
          });
          // Must come before the next `then` step, so that the flag is set by the time the
          // hardware and the device reports start.
          if (values.platformInfo.os === "linux") this.isLinux = true;
        },
        (error: unknown) => console.error("collecting the device's values failed", error),
      )
      .then(() => {
        // Runs after a failed collection too, because the error handler above turns the rejection
        // into a normal result.
        this.startHardware(screenId);
        // The rest of the start needs no platform values: without them the cache's web
        // server, the watchdog and the reports still start.
        this.updateDeviceInfos(() => {
          this.deviceStarted();
          done();
        });
      });
  }

  /** Input devices and serial ports, then the Linux configuration. */
  private startHardware(screenId: string): void {
    // A repeated start keeps the input devices that are already running; the Linux step below it
    // runs again.
    if (!this.inputDevices)
      this.inputDevices = startInputDevices(this.devices, screenId, this.serial());
    this.linuxFreezeScreenId();
  }

  protected serial(): SerialConnection {
    // Keeps to one connection object: the input devices and the power commands would otherwise
    // each manage the ports by themselves.
    this.serialConnection ??= new SerialConnection(this.devices);
    return this.serialConnection;
  }

  /**
   * Reports displays, network and remote tools to the server and copies the main values into
   * `hwInfo`. `done` hangs on `finally`, so the start goes on after a failure as well.
   */
  override updateDeviceInfos(done: () => void): void {
    const screenId = this.screenId.peek();
    collectDeviceInfos(this.chrome, this.runtime)
      .then((infos) => {
        // Features are set before the server call below, because that call sends the result of
        // `getFeatures()`.
        if (infos.teamviewerId) this.setFeature("teamviewer", true);
        if (infos.miracastTools) this.setFeature("miracast", true);
        else console.log(NO_MIRACAST_TOOLS);
        this.displayInfo = infos.displayInfo;
        this.callServer("editScreen", screenId, {
          "deviceInfo.displayInfo": infos.displayInfo,
          "deviceInfo.platformInfo.teamviewerId": infos.teamviewerId,
          "deviceInfo.networkInfo": infos.networkInfo,
          features: this.getFeatures(),
        });
        // The first network entry supplies the address and the MAC. An empty list leaves the
        // earlier values in place, while an entry without a `mac` sets an empty text.
        const first = infos.networkInfo[0];
        if (first) {
          this.hwInfo.ipAddress = first.address ?? "";
          this.hwInfo.macAddressActive = ("mac" in first && first.mac) || "";
        }
        this.hwInfo.teamviewerId = infos.teamviewerId ?? "";
      })
      .catch((error: unknown) => console.error("the device information failed", error))
      .finally(done);
  }

  /**
   * A second call adds no further settings watcher or watchdog, and `startAppWebserver` returns
   * early while a server is held.
   */
  override deviceStarted(): void {
    const screenId = this.screenId.peek();
    serverLog("screen started");
    if (screenId && Screens && !this.forcedReloadWatch) {
      // Only a literal `true` counts as forced, so a missing field or another value switches the
      // setting back to false.
      this.forcedReloadWatch = followDocumentFields(
        Screens,
        screenId,
        { chromeForceReload: (value) => (this.forcedReload = value === true) },
        { label: "client app reload setting" },
      );
    }
    // Not awaited: the watchdog and the Linux steps need no web server and should not wait for its
    // port.
    void this.startAppWebserver();
    this.stopWatchdog ??= startFreezeWatchdog(this);
    this.linuxSetHostname();
    this.startMiracastSink();
  }

  // --- reports ---

  override systemMonitoring(): void {
    // Storage and usage are reported independently, so a failing storage report does not hold back
    // the usage.
    const screenId = this.screenId.peek();
    this.storageInfo().catch((error) => console.warn("the storage report failed", error));
    collectUsage(this.chrome, this.runtime).then((usage) => {
      // Without usage values nothing is sent, not even the feature list.
      if (!usage) return;
      this.callServer("editScreen", screenId, {
        "deviceInfo.usageInfo": usage,
        features: this.getFeatures(),
      });
    });
  }

  /** The client app has no beacon. */
  override setEddystoneUrl(_url: string | undefined): void {}

  /**
   * Sends a PNG of the window taken by the desktop runtime. Without that runtime the server gets
   * `false` in place of the picture; a failed capture is logged and the promise still resolves.
   */
  captureScreen(): Promise<void> {
    const screenId = this.screenId.peek();
    if (!this.runtime) {
      this.callServer("captureScreen", screenId, false);
      return Promise.resolve();
    }
    return this.runtime.captureWindowPng().then(
      (data) => this.callServer("captureScreen", screenId, { data, created: new Date() }),
      (error: unknown) => console.warn("the screenshot failed", error),
    );
  }

  // --- files and the local web server ---

  override startDownloadFiles(): void {
    // Without an open file system, items are first switched to play from the delivery path. The
    // file cache is started either way, since its retries open the file system later and
    // `fileSystemOpened` then switches playback back.
    if (!FileAPI.fs) playFromDeliveryPath(this, "the persistent file system is not open");
    startFileCache(this, () => new ChromeDeviceFileHandler(this));
  }

  /** The file system is open at last: from now on items play from the file cache. */
  fileSystemOpened(): void {
    console.log("the persistent file system is open; playing from the file cache");
    this.useDownloadController = true;
    this.useLocalFiles = true;
    // Comes after both flags, so that whoever reacts to the change already reads the new values.
    this.localFilesChanged.changed();
  }

  /** A file of an HTML app's package in the cache. */
  getItemBlob(item: Pick<Item, "_id">, file: string): Promise<Blob> {
    // Two different things share a name here: `this.localPath` is the display's folder,
    // `localPath()` builds the part below it. The `try` turns an error thrown while building the
    // path into a rejected promise, so callers handle one kind of failure.
    try {
      return FileAPI.readBlob(`${this.localPath}${localPath(item._id, "public", file)}`);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Resolves once the server runs, or once starting it failed (the player goes on). */
  async startAppWebserver(): Promise<void> {
    if (this.appServer) return;
    const host = this.tcpHost;
    if (!host) {
      console.warn("AppServer start error - port not available?:", "no TCP sockets on this page");
      return;
    }
    // Worked out again from the display given at construction, and the same number goes to the
    // server, so the field matches the port it is asked to listen on.
    this.appServerPort = appServerPort(this.chromeAppDisplay);
    const server = new LocalWebServer(host, {
      port: this.appServerPort,
      folder: this.localPath,
      files: FileAPI,
    });
    // Stored before the wait, so a second call during the start returns at the first check and a
    // stop can already find this server.
    this.appServer = server;
    try {
      await server.start();
      console.log("appServer started");
    } catch (error) {
      // Cleared so that a later call may try again instead of returning at the first check.
      this.appServer = null;
      console.warn("AppServer start error - port not available?:", error);
    }
  }

  /** Resolves once the server has stopped; a failure to stop counts as stopped. */
  async stopAppWebserver(): Promise<void> {
    const server = this.appServer;
    // Cleared before the wait, so a second stop in the meantime finds nothing to stop.
    this.appServer = null;
    if (!server) return;
    try {
      await server.stop();
    } catch (error) {
      console.warn("stopping the app server failed", error);
    }
  }

  // --- reboot and reload through the app's background page ---

  override reload(action = "reboot"): void {
    // Shares the path of `reboot`, so without an argument a reload asks the background page for a
    // reboot.
    this.logMsg("-- RELOAD");
    serverLog("--- dev - reloadbug - reload");
    this.reboot(action);
  }

  /**
   * A forced setting outranks the argument: `reboot("reload")` sends "reload" normally, but
   * "reboot-forced" while `forcedReload` is true.
   */
  reboot(action = "reboot"): void {
    this.logMsg("-- REBOOT");
    // The message waits until the web server has stopped, or has failed to. `stopAppWebserver`
    // swallows a failed stop, so the request goes out in both cases. The setting is read only
    // then, so a change during the wait still counts.
    void this.stopAppWebserver().then(() =>
      this.sendRuntime(this.forcedReload ? "reboot-forced" : action),
    );
  }

  override appReload(): void {
    this.logMsg("-- APP RELOAD");
    void this.stopAppWebserver().then(() =>
      this.sendRuntime(this.forcedReload ? "reload-forced" : "reload"),
    );
  }

  /** Without the app's runtime, the page can only reload itself. */
  private sendRuntime(message: string): void {
    // The fallback is the same for all messages, so a requested reboot also becomes a plain page
    // reload.
    if (!this.chrome.sendRuntimeMessage(message)) globalThis.location?.reload();
  }

  /**
   * Resolves to false, without reloading, when the address cannot be parsed or a step before the
   * reload throws. `_restart` has no effect: a successful change reloads the app either way.
   */
  override async changeServerUrl(url: unknown, _restart?: unknown): Promise<boolean> {
    const target = parseServerUrl(url);
    if (!target) return false;
    // The parsed form serves only as a check. What gets stored is the given text without the
    // spaces around it.
    const address = String(url).trim();
    try {
      // The old address is read for the log line only; an unchanged address is written and
      // reloaded all the same.
      const stored = await this.storageGet(STORAGE_KEYS.rootUrl);
      if (stored !== address)
        console.log(`server address changes from "${stored}" to "${address}"`);
      await this.storageSet(STORAGE_KEYS.rootUrl, address);
      if (this.isLinux) await this.linuxWriteConfig("TAVELO_PLAYER_URL", address);
    } catch (error) {
      console.error("changing the server address failed; the app stays", error);
      return false;
    }
    this.logMsg("RELOAD: cros change server url");
    // Has to stay behind the awaited writes, since the reloaded app reads its address from what
    // they stored.
    this.appReload();
    return true;
  }

  // --- commands ---

  override serialSendCmd(
    message: unknown,
    callback: (error?: unknown, result?: unknown) => void,
  ): void {
    // With no message, no serial settings or no port path, the callback runs without arguments:
    // neither an error nor a result. Otherwise it gets the error first, or undefined and the
    // connection id.
    const settings = serialCommandSettings(this.screenId.peek());
    if (!message || !settings || !settingsPath(settings)) {
      callback();
      return;
    }
    this.serial()
      .send(String(message), settings)
      .then(
        (connectionId) => callback(undefined, connectionId),
        (error: unknown) => callback(error),
      );
  }

  /** Sends the screen's serial command of that type three times. */
  operatingTimes_power_sendCmd(type: "on" | "off"): void {
    // Settings and message are read once, before the timers, so all three repeats send the same
    // command even if the screen document changes in between.
    const settings = serialCommandSettings(this.screenId.peek());
    const message = commandMessage(settings, type);
    if (!settings || !message) return;
    for (const delay of POWER_COMMAND_REPEATS_MS) {
      // With delays of 0, 1000 and 2000 the sends are due at once, after one second and after two.
      // Each handles its own failure, so one that fails does not stop the others.
      timers.setTimeout(() => {
        this.serial()
          .send(message, settings)
          .catch((error) => console.warn(`serial power ${type} failed`, error));
      }, delay);
    }
  }

  /**
   * The first match wins: this class's own two commands, then the window commands, then the Linux
   * box, and finally the base class. A command name added to an earlier group therefore hides the
   * same name further down.
   */
  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    if (cmd === "serial_send") return this.serialSendCommand(data);
    if (cmd === "device_capture_screen") return this.captureScreen();
    const windowCommand = WINDOW_COMMANDS.get(cmd);
    if (windowCommand) return Promise.resolve(windowCommand(this.chrome, data));
    const linux = this.linux.command(cmd, data);
    if (linux) return linux;
    return super.screenCmd(cmd, data);
  }

  // --- operating times ---

  override operatingTimes_powerOn(): boolean {
    // When the base class answers false, the display is left alone and the false is passed on.
    if (!super.operatingTimes_powerOn()) return false;
    // In virtual standby the panel is not switched, yet the result is true because the base class
    // did power on.
    if (this.virtualStandby()) {
      console.log("virtual standby active - ignore power on");
      return true;
    }
    this.displayPower("on");
    // The "display" level keeps the screen lit; "system", requested at power off, lets the screen
    // go dark while the machine keeps running.
    this.chrome.requestKeepAwake("display");
    return true;
  }

  override operatingTimes_powerOff(): void {
    // The base class is told first and in each case; virtual standby skips only the switching of
    // the panel.
    super.operatingTimes_powerOff();
    if (this.virtualStandby()) {
      console.log("virtual standby active - ignore power off");
      return;
    }
    this.displayPower("off");
    this.chrome.requestKeepAwake("system");
  }

  /**
   * Looked up at each power switch, so a changed setting counts from the next one. Without a
   * screen id or the screen collection the answer is false.
   */
  private virtualStandby(): boolean {
    const screenId = this.screenId.peek();
    return Boolean(
      screenId &&
        Screens?.findOne(screenId, { fields: { useVirtualStandby: 1 } })?.useVirtualStandby,
    );
  }

  /**
   * Uses two independent ways at once: `xset` through the desktop runtime and the screen's serial
   * command. Without the runtime the first is skipped and the serial command still goes out.
   */
  private displayPower(state: "on" | "off"): void {
    this.runtime?.processes
      .run("xset", ["dpms", "force", state], { timeoutMs: 5000 })
      .catch((error) => console.warn(`xset dpms force ${state} failed`, error));
    this.operatingTimes_power_sendCmd(state);
  }

  // --- sync relay ---

  /** Starts the relay once per page; later calls get the same start. */
  startSocketServer(): Promise<void> {
    console.log("start socket");
    this.relay ??= this.openRelay();
    return this.relay.then(() => undefined);
  }

  private async openRelay(): Promise<PageSyncRelay> {
    const host = this.tcpHost;
    if (!host) throw new Error("no TCP sockets on this page");
    const screenId = this.screenId.peek();
    const groupId = screenId
      ? Screens?.findOne(screenId, { fields: { syncGroupId: 1 } })?.syncGroupId
      : undefined;
    // The relay is created for one sync group, so a missing or empty group id ends the start
    // before a port is opened.
    if (typeof groupId !== "string" || groupId === "")
      throw new Error("the screen has no sync group");
    const relay = new PageSyncRelay(host, { groupId });
    try {
      await relay.start(this.websocketServerPort);
    } catch (error) {
      console.warn(`the sync relay could not listen on port ${this.websocketServerPort}`, error);
      // Forgets the failed start, so the next `startSocketServer` opens a new relay. Throwing the
      // error on lets the present callers learn of it.
      this.relay = undefined;
      throw error;
    }
    return relay;
  }

  /**
   * Gives the address at which other pages can reach the relay port, or undefined when no local
   * address is found. It does not start the relay.
   */
  async getSocketUrl(): Promise<string | undefined> {
    const address = await firstLocalAddress(this.chrome);
    return address ? socketUrl(address, this.websocketServerPort) : undefined;
  }

  startPhidgetServer(): void {
    // Depends on `loadDevice` having set the flag. A client without a `startServer` method is
    // passed over.
    if (this.isDesktopRuntime) phidgetClient.get().startServer?.();
  }

  // --- the Linux box ---

  /** The key's value; null where the box has no configuration (or this is no Linux box). */
  linuxReadConfig(key: unknown): Promise<string | null> {
    return this.linux.readConfig(key);
  }

  /**
   * Values count as "STRING" unless the caller names another type; `changeServerUrl` relies on
   * that default.
   */
  linuxWriteConfig(key: unknown, value: unknown, type = "STRING"): Promise<string | undefined> {
    return this.linux.writeConfig(key, value, type);
  }

  linuxFreezeScreenId(): void {
    this.linux.freezeScreenId();
  }

  linuxSetHostname(): void {
    this.linux.setHostname();
  }

  startMiracastSink(): void {
    this.linux.startMiracastSink();
  }
}
