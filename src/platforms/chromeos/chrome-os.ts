/**
 * The player page inside the companion Chrome app on a managed ChromeOS device. The page
 * cannot reach the Chrome app interfaces itself; it asks the companion through the
 * companion channel, and loads nothing before the companion has greeted it.
 */

import { timers } from "../../base/time.ts";
import { field } from "../../device/commands/base-commands.ts";
import { proximitySensor } from "../../device/contracts/rooms.ts";
import { followDocumentFields } from "../../device/live-settings/follow-fields.ts";
import { DEVICE_TYPES, PlayerDeviceDefault } from "../../device/player-device.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { Screens } from "../../foundation/collections.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { chromeApp } from "./api/chrome-app.ts";
import {
  type CompanionCallback,
  CompanionChannel,
  type CompanionReply,
  type CompanionRequest,
  type PageWindow,
} from "./companion/companion-channel.ts";
import { acceptsCompanionOrigin } from "./companion/companion-origin.ts";
import { serialCommandSettings, settingsPath } from "./input/serial-settings.ts";
import { sendOnce } from "./server-reports.ts";

/** A companion that never greets must not keep the screen dark for good. */
export const INIT_WAIT_MS = 60_000;

/**
 * Gives the global object when it can listen for messages, otherwise undefined. In the second case
 * no channel is opened and the device runs without a companion.
 */
function pageWindow(): PageWindow | undefined {
  const page = globalThis as unknown as Partial<PageWindow>;
  return typeof page.addEventListener === "function" ? (page as PageWindow) : undefined;
}

/**
 * The expected order is init, which opens the channel, then loadDevice, which waits for the
 * greeting, then startScreenDevice, which ends in deviceStarted. Requests go through sendMessage
 * and are answered in the order they were queued, so a request made inside a callback comes after
 * those already waiting.
 */
export class ChromeOs extends PlayerDeviceDefault {
  override type: string = DEVICE_TYPES.chromeapp;
  /**
   * Result of the last successful displayInfo request. It is null before that or when the reply
   * carried no result; a failed request leaves the earlier value in place.
   */
  displayInfo: unknown = null;
  /**
   * The address last handed to the companion. Null and the empty string count as the same when a
   * new address is compared with it.
   */
  currentEddystoneUrl: string | null = null;
  companion: CompanionChannel | undefined;
  /**
   * Kept so that a repeated deviceStarted can end the earlier subscription before opening its own.
   */
  private settingsWatch: ObserveHandle | undefined;

  override init(): void {
    super.init();
    this.companion = this.openCompanion();
  }

  /** Listening starts with the device, so a greeting sent before loading is not missed. */
  protected openCompanion(): CompanionChannel | undefined {
    const page = pageWindow();
    if (!page) return undefined;
    return new CompanionChannel({
      page,
      // The setting is read when a greeting arrives, not when the channel is built, so a value
      // that is set in between still counts.
      acceptsOrigin: (origin) => acceptsCompanionOrigin(origin, publicSetting("cros")),
      // The sensor is looked up for each reading; while there is none, the reading is dropped.
      onDistance: (distance) => proximitySensor()?.setDistance(distance),
    });
  }

  get appWindow(): unknown {
    return this.companion?.appWindow ?? null;
  }

  get appOrigin(): string | null {
    return this.companion?.appOrigin ?? null;
  }

  /**
   * With no channel, or before the greeting, the callback gets its error before this method
   * returns. Callers must therefore have their state ready before they call. Leaving the callback
   * out means that a failure goes unnoticed by the caller.
   */
  sendMessage(message: CompanionRequest, callback: CompanionCallback = () => {}): void {
    if (this.companion) this.companion.send(message, callback);
    else callback(new Error("no companion app"));
  }

  /** One request as a promise of its reply. */
  protected request(message: CompanionRequest): Promise<CompanionReply | undefined> {
    return new Promise((resolve, reject) =>
      this.sendMessage(message, (error, reply) => (error ? reject(error) : resolve(reply))),
    );
  }

  /**
   * Calls done exactly once, by whichever comes first: no channel, the greeting or the timeout.
   * The waiting flag decides between the last two.
   */
  override loadDevice(done: () => void): void {
    const companion = this.companion;
    if (!companion) {
      console.error("ChromeOS: no window messages on this page; loading without the companion app");
      done();
      return;
    }
    let waiting = true;
    const timer = timers.setTimeout(() => {
      waiting = false;
      console.error(`ChromeOS: no greeting of the companion app within ${INIT_WAIT_MS} ms`);
      done();
    }, INIT_WAIT_MS);
    // The callback may run inside this call if the greeting has already arrived, and it clears the
    // timer, so the timer has to be created first.
    companion.whenGreeted(() => {
      // Set before the waiting check on purpose: a companion that greets after 60 seconds still
      // makes the device ready, though loading has gone on and done is not called again.
      this.deviceReady.set(true);
      if (!waiting) return;
      waiting = false;
      timers.clearTimeout(timer);
      done();
    });
  }

  startScreenDevice(done: () => void): void {
    // Read once, so that answers arriving later are written to the screen that was current when
    // the questions were asked.
    const screenId = this.screenId.peek();
    this.sendMessage({ cmd: "platformInfo" }, (error, platform) => {
      if (error) {
        // A failed question must still call done, or the screen would never render. This path
        // skips the server write and deviceStarted.
        done();
        return;
      }
      this.sendMessage({ cmd: "getUrl" }, (urlError, url) => {
        if (urlError) {
          done();
          return;
        }
        // Written only after both answers are in, so the address and the platform data reach the
        // server in one call.
        this.callServer("editScreen", screenId, {
          deviceType: DEVICE_TYPES.chromeapp,
          chromeUrl: url?.result,
          "deviceInfo.platformInfo": platform?.result,
        });
        this.updateDeviceInfos(() => {
          this.deviceStarted();
          done();
        });
      });
    });
    // Queued while platformInfo is still open, so it goes out before getUrl. The start does not
    // depend on its outcome. An empty device list is still reported, since only a missing result
    // stops here.
    this.sendMessage({ cmd: "serial_getDevices" }, (error, devices) => {
      if (error || !devices?.result) return;
      console.log("serial devices:", devices.result);
      sendOnce("serial_updateDevices", screenId, devices.result);
    });
    this.sendMessage({ cmd: "localStorageSet", key: "screenId", data: screenId }, (error) =>
      console.log(error ? `localStorageSet failed: ${error.message}` : "localStorageSet done"),
    );
  }

  /**
   * Waiting for the network answer is enough to cover both requests: the channel settles
   * displayInfo, by reply, error or timeout, before it posts networkInfo. A failure of either one
   * only leaves out its own write, and done runs regardless.
   */
  updateDeviceInfos(done: () => void): void {
    const screenId = this.screenId.peek();
    this.sendMessage({ cmd: "displayInfo" }, (error, reply) => {
      if (error) return;
      this.displayInfo = reply?.result ?? null;
      this.callServer("editScreen", screenId, { "deviceInfo.displayInfo": reply?.result });
    });
    this.sendMessage({ cmd: "networkInfo" }, (error, reply) => {
      if (!error) {
        this.callServer("editScreen", screenId, { "deviceInfo.networkInfo": reply?.result });
      }
      done();
    });
  }

  /** End of the start step: follows the screen's reboot flag and player address. */
  deviceStarted(): void {
    const screenId = this.screenId.peek();
    if (!screenId || !Screens) return;
    // Without this, a second call would leave two subscriptions, and one change of the flag would
    // cause two restarts.
    this.settingsWatch?.stop();
    // Only chromeUrl is listed under atStart, so its current value is handled as soon as following
    // begins, while deviceReboot waits for a change.
    this.settingsWatch = followDocumentFields(
      Screens,
      screenId,
      {
        // Only a change counts: a flag still set from before would reload the page forever.
        deviceReboot: (value) => {
          if (value === true) this.reload();
        },
        chromeUrl: (value) => {
          // An unset or empty address is ignored, so clearing the field leaves the companion on
          // the page it has.
          if (typeof value === "string" && value !== "") this.changeUrl(value);
        },
      },
      { atStart: ["chromeUrl"], label: "ChromeOS screen settings" },
    );
  }

  changeUrl(url: string): void {
    serverLog(`change url: ${url}`);
    this.sendMessage({ cmd: "changeUrl", url });
  }

  /**
   * The storage question is nested in the usage reply so that one write carries both values. If
   * either question fails, nothing is written for this round.
   */
  override systemMonitoring(): void {
    const screenId = this.screenId.peek();
    this.sendMessage({ cmd: "sysstats" }, (error, usage) => {
      if (error) return;
      this.sendMessage({ cmd: "storageInfo" }, (storageError, storage) => {
        if (storageError) return;
        this.callServer("editScreen", screenId, {
          "deviceInfo.usageInfo": usage?.result,
          "deviceInfo.storageInfo": storage?.result,
        });
      });
    });
  }

  override setEddystoneUrl(url: string | undefined): void {
    super.setEddystoneUrl(url);
    // A missing address becomes the empty string. As a first call it sends nothing, because null
    // also compares as empty; after a real address it sends the empty string to the companion.
    const next = url ?? "";
    if (next === (this.currentEddystoneUrl ?? "")) return;
    this.currentEddystoneUrl = next;
    this.sendMessage({ cmd: "setEddystoneUrl", url: next });
  }

  serialSendCmd(message: unknown, callback: (error?: unknown, result?: unknown) => void): void {
    const path = settingsPath(serialCommandSettings(this.screenId.peek()));
    if (!message || !path) {
      // No message or no configured port ends the call with neither error nor result, so a screen
      // without a serial device counts the command as done.
      callback();
      return;
    }
    this.sendMessage({ cmd: "serial_send", path, message }, (error, reply) =>
      callback(error, reply?.result),
    );
  }

  /** Ends when the serial send called back; its outcome is only logged. */
  protected serialSendCommand(data: unknown): Promise<void> {
    // Never rejects: a failed send is logged and the promise still resolves, so a failure does not
    // reach whoever awaits the command.
    return new Promise((resolve) =>
      this.serialSendCmd(field(data, "message"), (error) => {
        if (error) console.warn("serial_send failed", error);
        resolve();
      }),
    );
  }

  /**
   * The returned promise ends when the companion has answered or the request has failed, which is
   * how a command runner can keep window commands in order.
   */
  override screenCmd(cmd: string, data?: unknown): Promise<unknown> {
    switch (cmd) {
      case "serial_send":
        return this.serialSendCommand(data);
      case "chromeapp_hide":
        return this.windowRequest("hideWindow");
      case "chromeapp_show":
        return this.windowRequest("showWindow");
      default:
        return super.screenCmd(cmd, data);
    }
  }

  /**
   * Failures become a warning and the promise resolves with undefined, so a window command that
   * times out does not reject.
   */
  private windowRequest(cmd: string): Promise<void> {
    return this.request({ cmd }).then(
      () => undefined,
      (error: unknown) => console.warn(`${cmd} failed`, error),
    );
  }

  /** The companion restarts and reloads the page; without one the page reloads itself. */
  override reload(_action?: string): void {
    // Covers both a missing channel and one not yet greeted; in either case the requests below
    // would fail without reloading anything.
    if (!this.companion?.isGreeted) {
      super.reload();
      return;
    }
    // Both requests are queued in one go. reload is posted once restart is answered, fails or runs
    // into the channel's timeout, so a silent companion delays it but does not cancel it.
    this.sendMessage({ cmd: "restart" }, (error) => console.log("restart", error?.message ?? "ok"));
    this.sendMessage({ cmd: "reload" }, (error) => console.log("reload", error?.message ?? "ok"));
  }

  override closePlayer(): void {
    // The Chrome app window is asked for at each call. When there is none, the base class does the
    // closing.
    const appWindow = chromeApp().currentWindow();
    if (appWindow) appWindow.close();
    else super.closePlayer();
  }

  override toggleFullscreen(): void {
    const appWindow = chromeApp().currentWindow();
    if (!appWindow) {
      super.toggleFullscreen();
      return;
    }
    // The direction comes from the window's own state and not from a stored flag, so a change made
    // outside this method is taken into account.
    if (appWindow.isFullscreen()) appWindow.restore();
    else appWindow.fullscreen();
  }
}
