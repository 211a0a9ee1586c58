/** Addresses on the player's server, for links and requests that leave the DDP connection. */
import { absoluteUrl } from "../foundation/clock/urls.ts";
import { readRuntimeConfig } from "../foundation/runtime-config.ts";

export interface ServerUrlDevice {
  /** The server address kept under "__root_url", once the device has read it. */
  storedRootUrl?: { get(): string | null | undefined };
}

/**
 * `path` on `root`, else on the stored server address, else on the page's configured root;
 * undefined when no root is known.
 */
export function absUrl(device: ServerUrlDevice, path: string, root?: string): string | undefined {
  const base = root || device.storedRootUrl?.get() || readRuntimeConfig().ROOT_URL;
  return absoluteUrl(path, base);
}
