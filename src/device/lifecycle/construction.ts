/**
 * What every device object asks the server for when it is built: the public settings and
 * the publication version. The placeholder is built while the modules load, before the page
 * has a connection, so the questions wait for page start.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { EventLogger } from "../../foundation/events/player-logger.ts";
import { onPageStart } from "../../foundation/page-start.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function applyServerSettings(device: PlayerDeviceDefault, answer: unknown): void {
  if (!isRecord(answer)) {
    console.warn("error getting server settings: the answer is not a record", answer);
    return;
  }
  device.serverSettings.set(answer);
  const config = globalThis.__tavelo_runtime_config__;
  if (config) config.PUBLIC_SETTINGS = answer;
  if (Object.hasOwn(answer, "logger")) EventLogger.init(answer.logger);
}

/**
 * No deadline: a device built offline keeps the page's settings and takes the server's as
 * soon as the connection is back and the call goes out.
 */
function loadServerSettings(device: PlayerDeviceDefault): void {
  try {
    getDefaultConnection().call("getServerSettings", (error: unknown, answer: unknown) => {
      if (error) console.warn("error getting server settings", error);
      else applyServerSettings(device, answer);
    });
  } catch (error) {
    console.warn("error getting server settings", error);
  }
}

export function askServerAtStart(device: PlayerDeviceDefault): void {
  onPageStart(() => {
    loadServerSettings(device);
    device.initPubSubVersion();
  });
}
