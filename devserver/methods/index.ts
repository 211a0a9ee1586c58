import type { MethodHandler } from "../handlers.ts";
import { getPubSubVersion } from "./getPubSubVersion.ts";
import { getServerInfo } from "./getServerInfo.ts";
import { getServerSettings } from "./getServerSettings.ts";
import { serverLog } from "./serverLog.ts";

/** The server methods the player calls, by name. */
export const builtinMethods: Record<string, MethodHandler> = {
  getServerSettings,
  getPubSubVersion,
  getServerInfo,
  serverLog,
};
