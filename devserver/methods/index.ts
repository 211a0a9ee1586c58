import type { MethodHandler } from "../handlers.ts";
import { createToken } from "./createToken.ts";
import { getDynamicWeatherData } from "./getDynamicWeatherData.ts";
import { getPubSubVersion } from "./getPubSubVersion.ts";
import { getServerInfo } from "./getServerInfo.ts";
import { getServerSettings } from "./getServerSettings.ts";
import { getWeather } from "./getWeather.ts";
import { removeToken } from "./removeToken.ts";
import { serverLog } from "./serverLog.ts";
import { setSyncGroupUrl } from "./setSyncGroupUrl.ts";
import { setUpdatedAt } from "./setUpdatedAt.ts";
import { sharedMethods } from "./sharedMethods.ts";
import { remotePlayItem, sendWebhook } from "./touchActionMethods.ts";
import { unsetCmd } from "./unsetCmd.ts";
import { upsertCustomValue } from "./upsertCustomValue.ts";
import { viewerLog } from "./viewerLog.ts";
import { viewerStateOk } from "./viewerStateOk.ts";

/** The server methods the player calls, by name. */
export const builtinMethods: Record<string, MethodHandler> = {
  getServerSettings,
  getPubSubVersion,
  getServerInfo,
  serverLog,
  setUpdatedAt,
  ...sharedMethods,
  getDynamicWeatherData,
  unsetCmd,
  viewerLog,
  viewerStateOk,
  createToken,
  removeToken,
  getWeather,
  upsertCustomValue,
  setSyncGroupUrl,
  remotePlayItem,
  sendWebhook,
};
