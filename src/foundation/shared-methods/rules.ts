/**
 * Server methods whose rules the player shares with the server: the server runs them on its
 * database, the player at once on its local documents, so views follow without waiting.
 */
import { allowedCategories, requestedIds } from "./allowed-categories.ts";
import type { MethodStore, SharedDoc } from "./method-store.ts";

/**
 * Arguments come straight from the method call, so they are typed unknown and each rule checks
 * those it relies on. What the rule returns is the method's answer.
 */
export type SharedRule = (store: MethodStore, ...args: unknown[]) => unknown;

// Ids of six characters or fewer are selectors that slipped through, never real screen ids.
const MIN_SCREEN_ID_LENGTH = 7;
/**
 * Compared with whole path segments, so a name that merely begins with one of these is allowed.
 */
const FORBIDDEN_SEGMENTS = new Set(["__proto__", "constructor", "prototype"]);

function isText(value: unknown): value is string {
  return typeof value === "string" && value !== "";
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A dotted path that names a field: no operators, no prototype keys, never the id. */
export function isFieldPath(path: string): boolean {
  const segments = path.split(".");
  // "deviceInfo.storageInfo" passes; "a..b" fails on its empty segment and "a.$set" on the
  // operator. The id is refused as the first segment only, so a nested "a._id" is a field like
  // others.
  return (
    segments[0] !== "_id" &&
    segments.every((s) => s !== "" && !s.startsWith("$") && !FORBIDDEN_SEGMENTS.has(s))
  );
}

/**
 * Drops bad paths one by one and keeps the rest, so a single bad field does not lose the whole
 * edit. With prototype keys refused, the plain assignment below can only create ordinary entries.
 */
function safeFields(fields: Record<string, unknown>, method: string, log: MethodStore["warn"]) {
  const safe: Record<string, unknown> = {};
  for (const [path, value] of Object.entries(fields)) {
    if (isFieldPath(path)) safe[path] = value;
    else log(`${method}: ignoring the field path "${path}"`);
  }
  return safe;
}

/**
 * Walks down to a list and gives an empty one when the document, a step on the way or the list
 * itself is missing. The result may be the document's own array, so callers build a new list
 * instead of changing it.
 */
function listField(doc: SharedDoc | undefined, path: string[]): unknown[] {
  let value: unknown = doc;
  for (const key of path) value = isRecord(value) ? value[key] : undefined;
  return Array.isArray(value) ? value : [];
}

/**
 * Answers true in every case, also when the id or the fields are refused; the log is the only sign
 * of that.
 */
const editScreen: SharedRule = (store, screenId, fields) => {
  if (typeof screenId !== "string" || screenId.length < MIN_SCREEN_ID_LENGTH) {
    store.log("ignoring suspicious id selector for editScreen call: ", screenId);
    return true;
  }
  if (!isRecord(fields)) {
    store.warn("editScreen: the fields are not a record; nothing changed");
    return true;
  }
  // `store.warn` is passed as a bare function, so a store must not rely on `this` in it.
  const safe = safeFields(fields, "editScreen", store.warn);
  // When every path was refused there is nothing to set, and the store is not called.
  if (Object.keys(safe).length > 0) store.set("screens", screenId, safe);
  return true;
};

const screenCleanCmds: SharedRule = (store, screenId, clearResults = false) => {
  store.log("clean screen cmds", clearResults);
  if (!isText(screenId)) return undefined;
  store.set("screens", screenId, { cmds: [] });
  // The results go only on request; otherwise a cleaned command list leaves the last results
  // readable.
  if (clearResults) store.unset("screens", screenId, ["cmdsReturn"]);
  return undefined;
};

const screenCmdsReturn: SharedRule = (store, screenId, result) => {
  store.log("screen cmd return", screenId, result);
  if (isText(screenId)) store.set("screens", screenId, { cmdsReturn: result });
  return undefined;
};

const screenTokenCleanCmds: SharedRule = (store, tokenId) => {
  if (isText(tokenId)) store.set("screenTokens", tokenId, { cmds: [] });
  return undefined;
};

const inputDeviceClear: SharedRule = (store, screenId) => {
  if (isText(screenId)) store.set("screens", screenId, { "deviceInfo.inputDevices": [] });
  return undefined;
};

/**
 * Reads the list, then writes it back whole with the new entry at the end. The same device added
 * twice gives two entries, and the dotted path leaves the rest of `deviceInfo` as it is.
 */
const inputDeviceAdd: SharedRule = (store, screenId, device, data) => {
  if (!isText(screenId)) return undefined;
  const current = listField(store.get("screens", screenId), ["deviceInfo", "inputDevices"]);
  store.set("screens", screenId, { "deviceInfo.inputDevices": [...current, { device, data }] });
  return undefined;
};

const messageRemove: SharedRule = (store, messageId) => {
  if (!isText(messageId)) return undefined;
  const message = store.get("messages", messageId);
  // Both flags are needed to keep the message. An unknown id has neither, so it goes to `remove`.
  if (message?.hasDuration && message.durationKeepDisabled) {
    store.set("messages", messageId, { enabled: false });
  } else {
    store.remove("messages", messageId);
  }
  return undefined;
};

/**
 * Turns { temp: 21 } into the path "systemValues.temp", so values not named in the call stay.
 * Names that are refused are skipped with a warning and the others are still written.
 */
const screenSystemValueSet: SharedRule = (store, screenId, values) => {
  if (!isText(screenId) || !isRecord(values)) return undefined;
  const fields: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(values)) {
    // A dot in a name would write into a nested record instead of one value.
    if (!name.includes(".") && isFieldPath(name)) fields[`systemValues.${name}`] = value;
    else store.warn(`screenSystemValue_set: ignoring the value name "${name}"`);
  }
  if (Object.keys(fields).length > 0) store.set("screens", screenId, fields);
  return undefined;
};

const screenCategorySet: SharedRule = (store, screenId, ids) => {
  const allowed = allowedCategories(store, screenId, ids);
  // An empty list counts as true here and is written, which clears the categories; only undefined,
  // for an unknown screen or a channel without screen categories, leaves them. A defined answer
  // also proves that the id is text, hence the cast.
  if (allowed) store.set("screens", screenId as string, { categories: allowed });
  return allowed;
};

const screenCategoryAdd: SharedRule = (store, screenId, ids) => {
  const allowed = allowedCategories(store, screenId, ids);
  if (!allowed) return undefined;
  const current = listField(store.get("screens", screenId as string), ["categories"]);
  // With ["old"] stored and ["hall"] allowed, the list becomes ["old", "hall"]. Ids already
  // present are left out, and if none remain there is no write.
  const added = allowed.filter((id) => !current.includes(id));
  if (added.length > 0)
    store.set("screens", screenId as string, { categories: [...current, ...added] });
  // The answer is every allowed id of the request, including those the screen already had.
  return allowed;
};

/**
 * Does not consult the channel, so a category can be taken off a screen even when its channel no
 * longer offers it.
 */
const screenCategoryRemove: SharedRule = (store, screenId, ids) => {
  if (!isText(screenId)) return true;
  const removed = new Set(requestedIds(ids));
  const current = listField(store.get("screens", screenId), ["categories"]);
  const kept = current.filter((id) => !removed.has(id as string));
  // Filtering can only shorten the list, so equal lengths mean that nothing was removed and no
  // write is needed.
  if (kept.length !== current.length) store.set("screens", screenId, { categories: kept });
  return true;
};

const screenCategoryClear: SharedRule = (store, screenId) => {
  if (isText(screenId)) store.set("screens", screenId, { categories: [] });
  return undefined;
};

const getFetchedUrlDataDB: SharedRule = (store, dataId) =>
  isText(dataId) ? store.get("dataURL", dataId) : undefined;

/**
 * The keys are the method names used on the wire; `registerSharedMethods` makes a simulation of
 * each entry under its key, so renaming a key changes which calls it answers.
 */
export const sharedRules: Record<string, SharedRule> = {
  editScreen,
  screen_cleanCmds: screenCleanCmds,
  screen_cmdsReturn: screenCmdsReturn,
  screenToken_cleanCmds: screenTokenCleanCmds,
  inputDevice_clear: inputDeviceClear,
  inputDevice_add: inputDeviceAdd,
  messageRemove,
  screenSystemValue_set: screenSystemValueSet,
  screenCategory_set: screenCategorySet,
  screenCategory_add: screenCategoryAdd,
  screenCategory_remove: screenCategoryRemove,
  screenCategory_clear: screenCategoryClear,
  getFetchedUrlDataDB,
};
