/**
 * The base device's way to move to another server: open the new address after a short
 * pause. Only absolute http and https addresses are taken, so a command cannot point the
 * player at a script, a file or a relative path.
 */
import { type TimerHandle, timers } from "../../base/time.ts";

export const SERVER_CHANGE_DELAY_MS = 5000;

let pendingNavigation: TimerHandle | undefined;

/** The address as an absolute http(s) URL, or undefined (with the reason logged). */
export function parseServerUrl(url: unknown): URL | undefined {
  if (typeof url !== "string" || url.trim() === "") {
    console.warn("change_server_url: no address given");
    return undefined;
  }
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    console.warn(`change_server_url: "${url}" is not an absolute address`);
    return undefined;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
    console.warn(`change_server_url: "${url}" is not an http or https address`);
    return undefined;
  }
  return parsed;
}

const withoutTrailingSlashes = (url: string) => url.replace(/\/+$/, "");

/** Whether two addresses are the same page once trailing slashes are ignored. */
export function sameAddress(a: string, b: string): boolean {
  return withoutTrailingSlashes(a) === withoutTrailingSlashes(b);
}

/**
 * Opens `url` 5 s later when it is a usable address other than the current page; a later
 * call replaces a pending one. The base device has no restart of its own: always false.
 */
export async function changeServerUrlBase(url: unknown, _restart?: unknown): Promise<false> {
  const target = parseServerUrl(url);
  const location = globalThis.location;
  if (!target || !location) return false;
  if (sameAddress(target.href, location.href)) return false;
  timers.clearTimeout(pendingNavigation);
  pendingNavigation = timers.setTimeout(() => {
    pendingNavigation = undefined;
    location.assign(target.href);
  }, SERVER_CHANGE_DELAY_MS);
  return false;
}
