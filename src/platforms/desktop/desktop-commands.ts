/**
 * The remote commands of the desktop shell. Those that produce a result send it back with
 * `screen_cmdsReturn`; the others only act. Every host call answers within the command's
 * time limit, so the queue always moves on.
 */
import { hostErrorText } from "./api/shell-host.ts";

export type CommandResult = Record<string, unknown>;

/**
 * The part of the device that the command table uses. The handlers depend on this interface alone,
 * so a plain object with these methods is enough to drive them.
 */
export interface DesktopCommandDevice {
  serialSendCmd(message: unknown): Promise<void>;
  hideWindow(): Promise<void>;
  showWindow(): Promise<void>;
  leaveFullscreen(): Promise<void>;
  restoreWindow(): Promise<void>;
  linuxWriteConfig(key: unknown, value: unknown, type?: unknown): Promise<string>;
  linuxReadConfig(key: unknown): Promise<string>;
  startLinuxUpdate(debug: boolean): Promise<void>;
  readHostLog(which: "update" | "shell"): Promise<string>;
  captureScreen(): Promise<void>;
  startShellUpdate(): void;
}

/**
 * Resolving to undefined means there is nothing to send back; an object is the result for the
 * server.
 */
type Handler = (
  device: DesktopCommandDevice,
  data: Record<string, unknown>,
) => Promise<CommandResult | undefined>;

const failed = (error: unknown): CommandResult => ({
  result: false,
  exception: hostErrorText(error),
});

/**
 * Turns a rejected command into a result, so the server gets a reply either way. `withException`
 * decides whether the error's text goes along or just the bare failure.
 */
async function answer(work: () => Promise<CommandResult>, withException: boolean) {
  try {
    // The await matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await work();
  } catch (error) {
    console.warn("desktop command failed", error);
    return withException ? failed(error) : { result: false };
  }
}

/**
 * Wraps a command without a reply. It waits for the action to end and drops its value, but does
 * not catch: a rejection goes on to whoever runs the handler.
 */
const acting = (act: (device: DesktopCommandDevice, data: Record<string, unknown>) => unknown) =>
  (async (device, data) => {
    await act(device, data);
    return undefined;
  }) satisfies Handler;

// A Map, so names such as "constructor" never reach an object's prototype.
export const DESKTOP_COMMANDS = new Map<string, Handler>([
  ["serial_send", acting((device, data) => device.serialSendCmd(data.message))],
  ["chromeapp_hide", acting((device) => device.hideWindow())],
  ["chromeapp_show", acting((device) => device.showWindow())],
  ["chromeapp_enterFullscreen", acting((device) => device.leaveFullscreen())],
  ["chromeapp_exitFullscreen", acting((device) => device.restoreWindow())],
  [
    "linux_write_config",
    (device, data) =>
      answer(async () => {
        // The script's output is dropped; the server learns only that the write went through.
        await device.linuxWriteConfig(data.key, data.value, data.type);
        return { result: true };
      }, false),
  ],
  [
    "linux_read_config",
    (device, data) =>
      answer(async () => ({ result: true, value: await device.linuxReadConfig(data.key) }), false),
  ],
  [
    "linux_update_now",
    (device, data) =>
      answer(async () => {
        // Only the boolean true turns debugging on; "true" or 1 from the server counts as off.
        await device.startLinuxUpdate(data.debug === true);
        return { result: true };
      }, true),
  ],
  [
    "linux_get_update_log",
    (device) =>
      answer(async () => ({ result: true, data: await device.readHostLog("update") }), true),
  ],
  [
    "electron_get_log",
    (device) =>
      answer(async () => ({ result: true, data: await device.readHostLog("shell") }), true),
  ],
  ["device_capture_screen", acting((device) => device.captureScreen())],
  ["start_update", acting((device) => device.startShellUpdate())],
]);

/**
 * Lets handlers read fields without checks: null, undefined, strings and numbers all become an
 * empty object. Arrays pass unchanged, since they are objects too.
 */
export function commandData(data: unknown): Record<string, unknown> {
  return data && typeof data === "object" ? (data as Record<string, unknown>) : {};
}
