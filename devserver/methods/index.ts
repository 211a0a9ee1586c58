import type { MethodHandler } from "../handlers.ts";
import { captureScreen } from "./captureScreen.ts";
import { getScreenIdByCrosId, inputDevice_add, inputDevice_clear } from "./chromeos-methods.ts";
import { createToken } from "./createToken.ts";
import { getScreenIdByElectronId, serial_updateDevices } from "./desktop-methods.ts";
import {
  downloadTicket_open,
  downloadTicket_release,
  downloadTicket_startDownload,
} from "./downloadTickets.ts";
import { getDynamicWeatherData } from "./getDynamicWeatherData.ts";
import { getPubSubVersion } from "./getPubSubVersion.ts";
import { getScreenIdByUUID } from "./getScreenIdByUUID.ts";
import { getServerInfo } from "./getServerInfo.ts";
import { getServerSettings } from "./getServerSettings.ts";
import { getWeather } from "./getWeather.ts";
import { getScreenIdByWebosId, lgUpdateCurrentPinCode } from "./lgMethods.ts";
import { removeToken } from "./removeToken.ts";
import { roomManager_adHocBooking } from "./roomManager_adHocBooking.ts";
import { roomManager_adHocEndEvent } from "./roomManager_adHocEndEvent.ts";
import { roomManager_confirmEvent } from "./roomManager_confirmEvent.ts";
import { getScreenIdByTizenId, getServerLocalTime } from "./samsungTizen.ts";
import {
  screenDownloadInfo_addDownloadError,
  screenDownloadInfo_addDownloadedItem,
  screenDownloadInfo_addDownloadingItem,
  screenDownloadInfo_addDownloadingProgressItem,
  screenDownloadInfo_save,
  screenDownloadInfo_setQueueItems,
} from "./screenDownloadInfo.ts";
import { serverLog } from "./serverLog.ts";
import { setSyncGroupUrl } from "./setSyncGroupUrl.ts";
import { setUpdatedAt } from "./setUpdatedAt.ts";
import { sharedMethods } from "./sharedMethods.ts";
import { remotePlayItem, sendWebhook } from "./touchActionMethods.ts";
import { unsetCmd } from "./unsetCmd.ts";
import { updateEventRoomTime } from "./updateEventRoomTime.ts";
import { updateScreenStorageInfo } from "./updateScreenStorageInfo.ts";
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
  roomManager_adHocBooking,
  roomManager_adHocEndEvent,
  roomManager_confirmEvent,
  updateEventRoomTime,
  setSyncGroupUrl,
  remotePlayItem,
  sendWebhook,
  screenDownloadInfo_setQueueItems,
  screenDownloadInfo_addDownloadingItem,
  screenDownloadInfo_addDownloadedItem,
  screenDownloadInfo_addDownloadError,
  screenDownloadInfo_addDownloadingProgressItem,
  screenDownloadInfo_save,
  updateScreenStorageInfo,
  downloadTicket_open,
  downloadTicket_startDownload,
  downloadTicket_release,
  getScreenIdByElectronId,
  captureScreen,
  serial_updateDevices,
  getScreenIdByWebosId,
  lgUpdateCurrentPinCode,
  getScreenIdByCrosId,
  inputDevice_clear,
  inputDevice_add,
  getScreenIdByTizenId,
  getServerLocalTime,
  getScreenIdByUUID,
};
