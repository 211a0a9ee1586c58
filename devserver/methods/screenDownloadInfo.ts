/**
 * The download state a screen reports, kept per screen in the collection
 * "screenDownloadInfos" (document id = screen id) so tests and the demo can read it:
 * `queue` (the last queue sent), `downloading` (the item id in progress or null),
 * `downloaded` and `errors` (by item id), `progress` (by item id, 0 to 1) and, from the full
 * report, `files` and `savedAt`.
 */
import type { Doc } from "../data-set.ts";
import type { DataStore } from "../data-store.ts";
import { DevServerError } from "../errors.ts";
import type { MethodHandler } from "../handlers.ts";
import { isPlainObject } from "../plain-object.ts";

/**
 * Every method below reads and writes this one collection, through `current` and `store`, so all
 * reports of a screen meet in a single document.
 */
export const DOWNLOAD_INFO_WIRE = "screenDownloadInfos";

interface DownloadInfo {
  _id: string;
  size: number;
  errorType?: string;
}

type Entries = Record<string, unknown>;

/**
 * Returns the id as a non-empty string or throws 400. `method` is only there to name the caller in
 * the message.
 */
function screenIdOf(value: unknown, method: string): string {
  if (typeof value !== "string" || value === "") {
    throw new DevServerError(400, `${method} takes a screen id first`);
  }
  return value;
}

/**
 * Builds a fresh record from the three known fields, so whatever else a caller sends is dropped
 * before storing. A missing or null `size` counts as 0; a negative, infinite or NaN one is
 * refused.
 */
function infoOf(value: unknown, method: string): DownloadInfo {
  if (!isPlainObject(value) || typeof value._id !== "string" || value._id === "") {
    throw new DevServerError(400, `${method}: a download record needs an item _id`);
  }
  const size = value.size ?? 0;
  if (typeof size !== "number" || !Number.isFinite(size) || size < 0) {
    throw new DevServerError(400, `${method}: "size" must be a byte count`);
  }
  const errorType = value.errorType;
  if (errorType !== undefined && typeof errorType !== "string") {
    throw new DevServerError(400, `${method}: "errorType" must be a text`);
  }
  // `errorType` is left out rather than set to undefined, so the stored queue and file records
  // carry the key only when a text was sent.
  return { _id: value._id, size, ...(errorType === undefined ? {} : { errorType }) };
}

/**
 * One bad entry throws and so refuses the whole list; an empty list is valid and gives an empty
 * one.
 */
function infosOf(value: unknown, method: string): DownloadInfo[] {
  if (!Array.isArray(value)) throw new DevServerError(400, `${method} takes a list of records`);
  return value.map((entry) => infoOf(entry, method));
}

/**
 * Undefined and null both mean that no channel was given; any other value that is not a string is
 * a 400.
 */
function optionalChannel(value: unknown, method: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== "string") throw new DevServerError(400, `${method}: bad channel id`);
  return value;
}

/**
 * The starting document is only built here, not saved. It reaches the collection when the caller
 * hands it to `store`, so a call that fails its checks creates nothing.
 */
function current(data: DataStore, screenId: string): Doc {
  return (
    data.get(DOWNLOAD_INFO_WIRE, screenId) ?? {
      _id: screenId,
      queue: [],
      downloading: null,
      downloaded: {},
      errors: {},
      progress: {},
    }
  );
}

/**
 * A shallow copy, so that adding or deleting an entry does not touch the map inside `doc`. A field
 * the document lacks gives an empty map.
 */
function entries(doc: Doc, field: string): Entries {
  return { ...((doc[field] as Entries | undefined) ?? {}) };
}

/**
 * The merge is one level deep: a field in `change` replaces the old one whole. A caller changing
 * one entry of a map must therefore pass the full map, which is why the methods start from
 * `entries`. `updatedAt` comes last and wins over the stored time.
 */
function store(data: DataStore, doc: Doc, change: Record<string, unknown>): true {
  data.upsert(DOWNLOAD_INFO_WIRE, { ...doc, ...change, updatedAt: new Date() });
  return true;
}

/**
 * The new queue replaces the old one, it is not appended. Without a channel the key stays out of
 * the change, so a channel id stored earlier survives.
 */
export const screenDownloadInfo_setQueueItems: MethodHandler = ({ data }, id, list, channel) => {
  const method = "screenDownloadInfo_setQueueItems";
  const screenId = screenIdOf(id, method);
  const queue = infosOf(list, method);
  const channelId = optionalChannel(channel, method);
  return store(data, current(data, screenId), { queue, ...(channelId ? { channelId } : {}) });
};

/**
 * Only the item id is kept, and a new item simply takes the place of the one in progress.
 */
export const screenDownloadInfo_addDownloadingItem: MethodHandler = ({ data }, id, record) => {
  const method = "screenDownloadInfo_addDownloadingItem";
  const info = infoOf(record, method);
  return store(data, current(data, screenIdOf(id, method)), { downloading: info._id });
};

/**
 * Finishing an item settles its whole state in one write: it enters `downloaded`, and its old
 * error and progress go. With progress {a: 0.9, b: 0.2}, a record for "a" leaves {b: 0.2}.
 */
export const screenDownloadInfo_addDownloadedItem: MethodHandler = ({ data }, id, record) => {
  const method = "screenDownloadInfo_addDownloadedItem";
  const info = infoOf(record, method);
  const doc = current(data, screenIdOf(id, method));
  const downloaded = entries(doc, "downloaded");
  const errors = entries(doc, "errors");
  const progress = entries(doc, "progress");
  downloaded[info._id] = { size: info.size, at: new Date() };
  delete errors[info._id];
  delete progress[info._id];
  return store(data, doc, { downloaded, errors, progress, downloading: null });
};

/** One record with its error type, or a list of records held back for one reason. */
export const screenDownloadInfo_addDownloadError: MethodHandler = (
  { data },
  id,
  records,
  reason,
) => {
  const method = "screenDownloadInfo_addDownloadError";
  const doc = current(data, screenIdOf(id, method));
  // A single record becomes a list of one, so both call forms share the loop below.
  const list = Array.isArray(records) ? infosOf(records, method) : [infoOf(records, method)];
  if (reason !== undefined && typeof reason !== "string") {
    throw new DevServerError(400, `${method}: the reason must be a text`);
  }
  const errors = entries(doc, "errors");
  for (const info of list) {
    // The record's own error type wins over the shared reason, and "error" stands in when neither
    // is given. With the reason "offline", a record of type "checksum" stays "checksum" while one
    // without a type becomes "offline".
    errors[info._id] = { size: info.size, errorType: info.errorType ?? reason ?? "error" };
  }
  // The item in progress is cleared only if it is among the failed ones: while "a" downloads,
  // errors for "b" and "c" leave it running, an error for "a" sets null.
  const downloading = list.some((info) => info._id === doc.downloading) ? null : doc.downloading;
  return store(data, doc, { errors, downloading });
};

/**
 * Does not go through `infoOf`, since this record carries a fraction instead of a size. Only the
 * entry of the one item changes; `downloading` is left as it is.
 */
export const screenDownloadInfo_addDownloadingProgressItem: MethodHandler = (
  { data },
  id,
  record,
) => {
  const method = "screenDownloadInfo_addDownloadingProgressItem";
  const doc = current(data, screenIdOf(id, method));
  if (!isPlainObject(record) || typeof record._id !== "string" || record._id === "") {
    throw new DevServerError(400, `${method}: the record needs an item _id`);
  }
  const value = record.progress;
  // Written as a negated range so that NaN is refused too: both comparisons are false for it,
  // whereas a test for below 0 or above 1 would let it pass.
  if (typeof value !== "number" || !(value >= 0 && value <= 1)) {
    throw new DevServerError(400, `${method}: "progress" must be a fraction from 0 to 1`);
  }
  const progress = entries(doc, "progress");
  progress[record._id] = value;
  return store(data, doc, { progress });
};

/** The full state: every complete file and every error; replaces what was reported. */
export const screenDownloadInfo_save: MethodHandler = ({ data }, id, files, errorList, channel) => {
  const method = "screenDownloadInfo_save";
  const doc = current(data, screenIdOf(id, method));
  const complete = infosOf(files, method);
  const failed = infosOf(errorList, method);
  const channelId = optionalChannel(channel, method);
  const errors: Entries = {};
  // Starts from an empty map, so errors missing from this report disappear. If an item is listed
  // twice, the later record wins.
  for (const info of failed)
    errors[info._id] = { size: info.size, errorType: info.errorType ?? "error" };
  // Both lists and the channel have been checked by now, so a bad entry in either leaves the
  // stored document untouched.
  return store(data, doc, {
    files: complete,
    errors,
    queue: [],
    downloading: null,
    savedAt: new Date(),
    ...(channelId ? { channelId } : {}),
  });
};
