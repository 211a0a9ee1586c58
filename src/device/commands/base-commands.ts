/**
 * The commands every device understands. Platform devices handle their own names first
 * and hand the rest to `runBaseCommand`.
 */
import { viewerControls } from "../contracts/viewer-stage.ts";
import { triggerAppEvent, triggerTouchAction } from "./widget-targets.ts";

export interface BaseCommandDevice {
  reload(action?: string): void;
  changeServerUrl(url: unknown, restart?: unknown): Promise<unknown>;
  redownloadFiles(): void;
  clearAndRedownload(): void;
  /** A line on the on-screen debug log. */
  logMsg(text: string): void;
}

type BaseCommand = (device: BaseCommandDevice, data: unknown) => unknown;

/** A member of a command's data; undefined when the data is no object. */
export function field(data: unknown, name: string): unknown {
  return typeof data === "object" && data !== null
    ? (data as Record<string, unknown>)[name]
    : undefined;
}

// A Map, so names such as "constructor" or "toString" never reach an object's prototype.
const BASE_COMMANDS = new Map<string, BaseCommand>([
  ["viewer_nextElement", () => viewerControls.get().viewerResume()],
  ["viewer_previousElement", () => viewerControls.get().viewerPrevious()],
  ["viewer_pause", () => viewerControls.get().viewerStop()],
  [
    "device_reload",
    (device) => {
      device.logMsg("RELOAD: screenCmd");
      device.reload();
    },
  ],
  [
    "device_app_reload",
    (device) => {
      device.logMsg("RELOAD: app screenCmd");
      device.reload("reboot-app");
    },
  ],
  ["device_redownload", (device) => device.redownloadFiles()],
  ["device_clear_download", (device) => device.clearAndRedownload()],
  [
    "change_server_url",
    (device, data) => device.changeServerUrl(field(data, "url"), field(data, "restart")),
  ],
  ["trigger_touch_action", (_device, data) => triggerTouchAction(data)],
  ["trigger_app_event", (_device, data) => triggerAppEvent(data)],
]);

/** Runs a base command; its promise gives the command's result (only some have one). */
export async function runBaseCommand(
  device: BaseCommandDevice,
  cmd: string,
  data?: unknown,
): Promise<unknown> {
  const command = BASE_COMMANDS.get(cmd);
  if (!command) {
    console.warn(`command ${cmd} not found`);
    return undefined;
  }
  return command(device, data);
}
