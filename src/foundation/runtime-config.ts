/**
 * The configuration the serving host injects into the page (see index.html): the server's
 * root address, the DDP address and the public settings. A page opened without it (a
 * packaged build) falls back to its own origin.
 */
export interface RuntimeConfig {
  ROOT_URL: string;
  DDP_DEFAULT_CONNECTION_URL: string;
  PUBLIC_SETTINGS: Record<string, unknown>;
}

declare global {
  var __tavelo_runtime_config__: Partial<RuntimeConfig> | undefined;
}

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
    ROOT_URL: rootUrl,
    DDP_DEFAULT_CONNECTION_URL: ddpUrl,
    PUBLIC_SETTINGS: isRecord(config.PUBLIC_SETTINGS) ? config.PUBLIC_SETTINGS : {},
  };
}
