/** Query parameters of the page address (or of a given one). */

function pageAddress(): string {
  return globalThis.location?.href ?? "";
}

function decodeQueryValue(raw: string): string {
  const spaced = raw.replace(/\+/g, " ");
  try {
    return decodeURIComponent(spaced);
  } catch {
    // A stray "%" must not take the page down at start-up; the raw text is the best guess.
    console.warn(`malformed escape in query value "${raw}", using it undecoded`);
    return spaced;
  }
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

/**
 * The first value of query parameter `name`: decoded text ("+" as a blank), the empty text
 * when it stands without "=", undefined when it does not occur.
 */
export function getParameterByName(name: string, url: string = pageAddress()): string | undefined {
  const match = new RegExp(`[?&]${escapeRegExp(name)}(=([^&#]*)|&|#|$)`).exec(url);
  if (!match) return undefined;
  if (match[2] === undefined) return "";
  return decodeQueryValue(match[2]);
}

/** Every query parameter of the address, decoded like `getParameterByName`; first one wins. */
export function getQueryParams(url: string = pageAddress()): Record<string, string> {
  const query = /\?([^#]*)/.exec(url)?.[1] ?? "";
  // No prototype, so names such as "__proto__" stay ordinary keys.
  const params: Record<string, string> = Object.create(null);
  for (const pair of query.split("&")) {
    if (!pair) continue;
    const [rawName, ...rest] = pair.split("=");
    const name = decodeQueryValue(rawName);
    if (Object.hasOwn(params, name)) continue;
    params[name] = rest.length === 0 ? "" : decodeQueryValue(rest.join("="));
  }
  return params;
}
