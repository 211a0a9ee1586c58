/**
 * The device's server calls over the page's one connection, looked up at the time of each
 * call. Awaited answers have a deadline, so a server that never answers cannot stall a step.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";

export const METHOD_TIMEOUT_MS = 30_000;

/** A promise of the method's answer; fails on an error, without a connection or on timeout. */
export function callMethod(
  name: string,
  args: unknown[],
  timeout = METHOD_TIMEOUT_MS,
): Promise<unknown> {
  try {
    return getDefaultConnection().applyAsync(name, args, { timeout });
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * Sends a method whose answer nobody waits for; the connection sends it once it is up again.
 * A failure is a console line.
 */
export function sendMethod(name: string, ...args: unknown[]): void {
  try {
    getDefaultConnection().apply(name, args, (error) => {
      if (error) console.warn(`${name} failed: ${error.message}`);
    });
  } catch (error) {
    console.warn(`${name}: no server connection`, error);
  }
}

/** Whether the connection is up now; not a reactive read. */
export function isOnline(): boolean {
  return screenDeviceInfo.isConnectedStatic;
}

/** Whether the connection is up; computations that read it follow the connection. */
export function isOnlineReactive(): boolean {
  return screenDeviceInfo.isConnected.get();
}
