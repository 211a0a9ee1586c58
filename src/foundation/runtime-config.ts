/**
 * The configuration the serving host injects into the page (see index.html): the server's
 * root address, the DDP address and the public settings. A page opened without it (a
 * packaged build) falls back to its own origin. A server address kept on the device replaces
 * both addresses, and with them the root of every absolute address the player forms.
 */
export interface RuntimeConfig {
  ROOT_URL: string;
  DDP_DEFAULT_CONNECTION_URL: string;
  PUBLIC_SETTINGS: Record<string, unknown>;
}

declare global {
  var __tavelo_runtime_config__: Partial<RuntimeConfig> | undefined;
}

let replacedServerUrl: string | undefined;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function readRuntimeConfig(
  injected: unknown = globalThis.__tavelo_runtime_config__,
  origin: string = globalThis.location?.origin ?? "http://localhost:3000",
): RuntimeConfig {
  const config = isRecord(injected) ? injected : {};
  const rootUrl = typeof config.ROOT_URL === "string" ? config.ROOT_URL : origin;
  const ddpUrl =
    typeof config.DDP_DEFAULT_CONNECTION_URL === "string"
      ? config.DDP_DEFAULT_CONNECTION_URL
      : rootUrl;
  return {
    ROOT_URL: replacedServerUrl ?? rootUrl,
    DDP_DEFAULT_CONNECTION_URL: replacedServerUrl ?? ddpUrl,
    PUBLIC_SETTINGS: isRecord(config.PUBLIC_SETTINGS) ? config.PUBLIC_SETTINGS : {},
  };
}

/**
 * A stored address as the server address, or undefined when it is not one: a host without a
 * scheme is taken as plain http, and only http(s) and ws(s) addresses are servers.
 */
export function normaliseServerUrl(value: string): string | undefined {
  const text = value.trim();
  if (!text) return undefined;
  const withScheme = /^[a-z][a-z\d+.-]*:\/\//i.test(text) ? text : `http://${text}`;
  try {
    const url = new URL(withScheme);
    return ["http:", "https:", "ws:", "wss:"].includes(url.protocol) && url.host
      ? withScheme
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Makes `url` the root and DDP address of the page. Call it before a connection to the
 * server is opened; a value that is no server address is refused with a log line.
 */
export function replaceServerUrl(url: string): boolean {
  const normalised = normaliseServerUrl(url);
  if (!normalised) {
    console.error(`ignoring the server address "${url.slice(0, 200)}": not an http(s) address`);
    return false;
  }
  replacedServerUrl = normalised;
  return true;
}
