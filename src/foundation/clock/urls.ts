/** Joining addresses, and absolute addresses on the player's server. */
import { foundationDevice } from "../device-seam.ts";
import { readRuntimeConfig } from "../runtime-config.ts";

/**
 * Joins URL pieces with exactly one "/" between them. An empty base gives undefined; no
 * parts give the base unchanged.
 */
export function concatUrls(base: string, ...parts: string[]): string | undefined {
  if (!base) return undefined;
  return parts.reduce(
    (joined, part) => `${joined.replace(/\/+$/, "")}/${part.replace(/^\/+/, "")}`,
    base,
  );
}

/** Website and app addresses pass through here, so a rewrite can be added in one place. */
export function getIndependentUrl<T extends string | undefined>(url: T): T {
  return url;
}

/** `path` under `root`; a root without a scheme is taken as plain http. */
export function absoluteUrl(path: string, root: string | undefined): string | undefined {
  if (!root) return undefined;
  const withScheme = /^[a-z][a-z\d+.-]*:\/\//i.test(root) ? root : `http://${root}`;
  const withSlash = withScheme.endsWith("/") ? withScheme : `${withScheme}/`;
  return withSlash + path.replace(/^\/+/, "");
}

/** `path` on the player's server: the device's server address, else the configured root. */
export function serverUrl(path: string): string | undefined {
  return foundationDevice().absUrl(path) ?? absoluteUrl(path, readRuntimeConfig().ROOT_URL);
}
