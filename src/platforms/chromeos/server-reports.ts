/**
 * Reports of the ChromeOS devices that go to the server once: a device list sent again after
 * a lost connection would only repeat what the server already has, or list a device twice.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { isOnline } from "../../device/lifecycle/server.ts";

export function sendOnce(name: string, ...args: unknown[]): void {
  if (!isOnline()) {
    console.warn(`${name}: not connected; not sent`);
    return;
  }
  try {
    getDefaultConnection().apply(name, args, { noRetry: true }, (error) => {
      if (error) console.warn(`${name} failed: ${error.message}`);
    });
  } catch (error) {
    console.warn(`${name}: no server connection`, error);
  }
}
