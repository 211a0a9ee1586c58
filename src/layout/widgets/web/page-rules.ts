/**
 * Which pages a website widget lets talk to the player and where its web views may go: the
 * item's own host and its subdomains, and the origins the widget lists. Hosts are compared
 * with their port, so another port of the same machine is another site.
 */

function parse(address: unknown): URL | undefined {
  if (typeof address !== "string" || !address) return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

function listedOrigins(whitelist: unknown): Set<string> {
  const origins = new Set<string>();
  if (!Array.isArray(whitelist)) return origins;
  for (const entry of whitelist) {
    const origin = parse(entry)?.origin;
    if (origin && origin !== "null") origins.add(origin);
  }
  return origins;
}

/** The origin is one the widget lists. */
function isListedOrigin(origin: string, whitelist: unknown): boolean {
  return origin !== "null" && listedOrigins(whitelist).has(origin);
}

/** A page on the item's host, a subdomain of it, or a listed origin. */
export function isAcceptedPage(pageUrl: unknown, itemUrl: unknown, whitelist: unknown): boolean {
  const page = parse(pageUrl);
  if (!page || page.origin === "null") return false;
  if (isListedOrigin(page.origin, whitelist)) return true;
  const own = parse(itemUrl);
  if (!own?.host) return false;
  return page.host === own.host || page.host.endsWith(`.${own.host}`);
}

/** A web view may go to a listed origin or stay on the host it shows now. */
export function isAllowedNavigation(
  target: unknown,
  current: unknown,
  whitelist: unknown,
): boolean {
  const to = parse(target);
  if (!to || to.origin === "null") return false;
  if (isListedOrigin(to.origin, whitelist)) return true;
  const now = parse(current);
  return now !== undefined && now.host !== "" && to.host === now.host;
}
