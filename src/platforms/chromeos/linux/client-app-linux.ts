/**
 * The client app's administration of its Linux box in the desktop runtime, with the steps
 * the desktop shell uses on its boxes: the box's configuration file, the screen id frozen
 * into it, the box's name, the Miracast receiver, and the commands of the box. The client
 * app gives each step 2 s and frees its profile lock after a rename. Outside the runtime and
 * outside Linux each step is skipped as its gate says (linux-gates.ts), and the commands
 * answer what they answer elsewhere.
 */
import { Screens } from "../../../foundation/collections.ts";
import type { Screen } from "../../../foundation/documents.ts";
import { EVENTS } from "../../../foundation/events/log-events.ts";
import { logPlayerEvent } from "../../../foundation/events/player-logger.ts";
import { publicSetting } from "../../../foundation/services/public-settings.ts";
import { hostErrorText } from "../../desktop/api/shell-host.ts";
import {
  type ConfigFile,
  displayConfigKey,
  linuxFreezeScreenId,
  linuxReadConfig,
  linuxWriteConfig,
} from "../../desktop/linux/config-file.ts";
import { linuxSetHostname } from "../../desktop/linux/hostname.ts";
import { type MiracastSession, MiracastSink } from "../../desktop/linux/miracast.ts";
import type { SudoContext } from "../../desktop/linux/sudo.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";
import {
  type LinuxGateDevice,
  mayAdministerBox,
  mayReadConfig,
  mayWriteConfig,
} from "./linux-gates.ts";
import { type CommandResult, updateLog, updateNow } from "./update-commands.ts";

export const STEP_TIMEOUT_MS = 2000;
export const PROFILE_LOCK = "/home/tavelo/.config/taveloPlayer/SingletonLock";
export const LOCK_REMOVAL_TIMEOUT_MS = 1000;

export interface LinuxDevice extends LinuxGateDevice {
  screenId: { peek(): string };
  channelId: { peek(): string };
  callServer(name: string, ...args: unknown[]): void;
  viewerStop(silent?: boolean): void;
  viewerResume(silent?: boolean): void;
}

export class ClientAppLinux {
  /** The runtime is asked for at each step: the device sets it up after this is made. */
  constructor(
    private readonly device: LinuxDevice,
    private readonly runtimeOf: () => DesktopRuntime | undefined,
  ) {}

  private get runtime(): DesktopRuntime | undefined {
    return this.runtimeOf();
  }

  private screen(): Screen | undefined {
    const screenId = this.device.screenId.peek();
    return screenId ? Screens?.findOne(screenId) : undefined;
  }

  private configFile(runtime: DesktopRuntime): ConfigFile {
    return { host: runtime, displayString: this.device.chromeDisplayString };
  }

  private sudoContext(runtime: DesktopRuntime): SudoContext {
    return {
      host: runtime,
      password: () => {
        const password = this.screen()?.linuxUserPassword;
        return typeof password === "string" ? password : undefined;
      },
    };
  }

  /**
   * The key's value; null where the box has no configuration (or this is no Linux box). A
   * key that is no configuration key is refused everywhere, as the desktop shell does.
   */
  async readConfig(key: unknown): Promise<string | null> {
    displayConfigKey(key, this.device.chromeDisplayString);
    const { runtime } = this;
    if (!runtime || !mayReadConfig(true)) return null;
    return linuxReadConfig(this.configFile(runtime), key);
  }

  /** Elsewhere it does nothing, as if written; a key that is no configuration key is refused. */
  async writeConfig(key: unknown, value: unknown, type = "STRING"): Promise<string | undefined> {
    displayConfigKey(key, this.device.chromeDisplayString);
    const { runtime } = this;
    if (!runtime || !mayWriteConfig(this.device)) return undefined;
    return linuxWriteConfig(this.configFile(runtime), key, value, type);
  }

  freezeScreenId(): void {
    const { runtime } = this;
    if (!runtime || !mayWriteConfig(this.device)) return;
    const deployer = (publicSetting("linux") as { deployerUrl?: unknown } | undefined)?.deployerUrl;
    void linuxFreezeScreenId(
      this.configFile(runtime),
      this.device.screenId.peek(),
      typeof deployer === "string" && deployer ? deployer : undefined,
    );
  }

  setHostname(): void {
    const { runtime } = this;
    const screen = this.screen();
    if (!runtime || !mayAdministerBox(this.device) || screen?.linuxUpdateHostname !== true) return;
    // The runtime's profile lock names the old host; the app would not start under the new one.
    const afterRename = () =>
      runtime.processes
        .run("rm", ["-f", "--", PROFILE_LOCK], { timeoutMs: LOCK_REMOVAL_TIMEOUT_MS })
        .then(
          () => undefined,
          (error) => console.warn(`removing the profile lock failed: ${hostErrorText(error)}`),
        );
    void linuxSetHostname(this.sudoContext(runtime), screen.name, {
      stepMs: STEP_TIMEOUT_MS,
      afterRename,
    });
  }

  startMiracastSink(): void {
    const { runtime } = this;
    const screen = this.screen();
    if (!runtime || !mayAdministerBox(this.device) || screen?.linuxEnableMiracast !== true) return;
    const name = typeof screen.linuxMiracastName === "string" ? screen.linuxMiracastName : "";
    const sink = new MiracastSink({
      ...this.sudoContext(runtime),
      friendlyName: name || String(screen.name ?? ""),
      session: this.session(),
    });
    sink.start().catch((error) => console.warn("the Miracast receiver failed", error));
  }

  private session(): MiracastSession {
    const { device } = this;
    return {
      pausePlayout: (paused) => (paused ? device.viewerStop(true) : device.viewerResume(true)),
      logSession: (action) =>
        logPlayerEvent(EVENTS.TOUCH.ACTION, {
          action,
          screenId: device.screenId.peek(),
          channelId: device.channelId.peek(),
        }),
      reportCasting: (casting) =>
        device.callServer("editScreen", device.screenId.peek(), { isMiracasting: casting }),
    };
  }

  /** The box's commands, answered with `screen_cmdsReturn`; undefined for any other. */
  command(cmd: string, data: unknown): Promise<CommandResult> | undefined {
    const run = this.commands.get(cmd);
    if (!run) return undefined;
    return run(data).then((result) => {
      this.device.callServer("screen_cmdsReturn", this.device.screenId.peek(), result);
      return result;
    });
  }

  private readonly commands = new Map<string, (data: unknown) => Promise<CommandResult>>([
    ["linux_write_config", (data) => this.writeConfigCommand(data)],
    ["linux_read_config", (data) => this.readConfigCommand(data)],
    ["linux_update_now", (data) => updateNow(this.runtime, data)],
    ["linux_get_update_log", () => updateLog(this.runtime)],
  ]);

  private async writeConfigCommand(data: unknown): Promise<CommandResult> {
    const { key, value, type } = (data ?? {}) as { key?: unknown; value?: unknown; type?: unknown };
    try {
      await this.writeConfig(key, value, typeof type === "string" ? type : undefined);
      return { result: true };
    } catch (error) {
      console.warn("linux_write_config failed", error);
      return { result: false };
    }
  }

  private async readConfigCommand(data: unknown): Promise<CommandResult> {
    const key = (data as { key?: unknown } | undefined)?.key;
    try {
      return { result: true, value: await this.readConfig(key) };
    } catch (error) {
      console.warn("linux_read_config failed", error);
      return { result: false };
    }
  }
}
