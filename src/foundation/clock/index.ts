/** The player clock, its reactive ticks and the small shared toolbox. */
export {
  type CategoryFilter,
  type CategoryFilterEntry,
  categoriesInFilter,
  getFilterQuery,
  hasCategoryFilter,
  screenInFilter,
} from "./category-filter.ts";
export { convertHex } from "./colors.ts";
export { type Dayjs, dayjs } from "./dates.ts";
export { toggleFullscreen } from "./fullscreen.ts";
export { buildNodesTimeQuery, type NodesTimeQuery, type Selector } from "./node-time-query.ts";
export {
  getDate,
  getLocalTimezone,
  getLocalTimezoneDiff,
  getMoment,
  getOverrideTime,
  initTimezone,
  LOCAL_TIMEZONE_KEY,
  overrideLocalTime,
  setLocalTimezone,
  setLocalTimezoneFromQuery,
  type TimeInput,
} from "./player-time.ts";
export {
  type PlayoutTimeslot,
  type PlayoutTimeslotDay,
  timeslotIsActive,
} from "./playout-timeslots.ts";
export { getParameterByName, getQueryParams } from "./query-params.ts";
export { CALL_TIMEOUT_MS, callWithPromise, serverLog } from "./server-calls.ts";
export { clearSleepAbortable, sleep, sleepAbortable } from "./sleep.ts";
export { clockSecond, Depend10Seconds, DependHour, DependMinute, type Tick } from "./ticks.ts";
export { absoluteUrl, concatUrls, getIndependentUrl, serverUrl } from "./urls.ts";
export { type VersionCompareOptions, versionCompare } from "./version-compare.ts";
