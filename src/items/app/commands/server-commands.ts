/** Commands that change the screen's data on the server. */
import { getDefaultConnection } from "../../../ddp/default-connection.ts";
import { CALL_TIMEOUT_MS, callWithPromise } from "../../../foundation/clock/server-calls.ts";
import type { CustomValue } from "../../../foundation/collections.ts";
import { CustomValues } from "../../../foundation/collections.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { type CommandHandler, errorResult, isRecord, NO_REPLY } from "../app-messages.ts";
import { fetchUrlGetData } from "../fetched-url-data.ts";
import { appDevice, currentScreen } from "./device-view.ts";

/** A call that is not sent again after a reconnection, so a change is made at most once. */
function callOnce(method: string, ...args: unknown[]): Promise<unknown> {
  try {
    return getDefaultConnection().applyAsync(method, args, {
      noRetry: true,
      timeout: CALL_TIMEOUT_MS,
    });
  } catch (error) {
    return Promise.reject(error);
  }
}

function answerOf(call: Promise<unknown>): Promise<unknown> {
  return call.catch((error: unknown) => errorResult(error));
}

/**
 * Whether a stored custom value already is the new one. Numbers and texts compare by their
 * text, so 2 and "2" are the same value, while 0, "" and false each stay a change.
 */
export function sameCustomValue(stored: unknown, value: unknown): boolean {
  const texty = (v: unknown) => typeof v === "number" || typeof v === "string";
  if (texty(stored) && texty(value)) return String(stored) === String(value);
  return stored === value;
}

function scopeOf(scope: unknown): { scope: unknown; isPublic: unknown } {
  return isRecord(scope)
    ? { scope: scope.scope, isPublic: scope.isPublic }
    : { scope, isPublic: undefined };
}

function setCustomValue(data: Record<string, unknown>): unknown {
  if (!CustomValues) return NO_REPLY;
  const values = CustomValues;
  const device = appDevice();
  const { scope, isPublic } = scopeOf(data.scope);
  const parentType = scope === "channel" ? "channel" : "screen";
  const parentId = parentType === "channel" ? device.channelId.peek() : device.screenId.peek();
  const existing = nonreactive(() => values.findOne({ key: data.key, parentType, parentId })) as
    | (CustomValue & { value?: unknown; channelId?: string })
    | undefined;
  if (existing && sameCustomValue(existing.value, data.value)) return "no change";
  // A stored value keeps its own key and parent; a new one gets the parent its scope names.
  const target = existing ?? {
    key: data.key,
    parentType,
    parentId,
    channelId: device.channelId.peek(),
  };
  return answerOf(
    callOnce(
      "upsertCustomValue",
      target.key,
      data.value,
      target.parentType,
      target.parentId,
      target.channelId,
      isPublic,
    ),
  );
}

async function setSystemValues(values: Record<string, unknown>): Promise<unknown> {
  if (Object.values(values).some((value) => typeof value === "object")) {
    console.log("No object allowed as value");
    return errorResult("No object allowed as value");
  }
  const screen = currentScreen();
  if (!screen) return errorResult("no screen found");
  const stored = screen.systemValues;
  if (stored && Object.entries(values).every(([name, value]) => stored[name] === value)) {
    return values;
  }
  try {
    await callWithPromise("screenSystemValue_set", screen._id, values);
    return values;
  } catch (error) {
    return errorResult(error);
  }
}

function categoryCall(method: string): CommandHandler {
  return (_context, data) =>
    answerOf(callWithPromise(method, appDevice().screenId.peek(), data.categoryIds));
}

export const serverCommands: Record<string, CommandHandler> = {
  SET_CUSTOM_VALUE: (_context, data) => setCustomValue(data),
  SET_SCREEN_CATEGORIES: categoryCall("screenCategory_set"),
  ADD_SCREEN_CATEGORIES: categoryCall("screenCategory_add"),
  REMOVE_SCREEN_CATEGORIES: categoryCall("screenCategory_remove"),
  CLEAR_SCREEN_CATEGORIES: () =>
    answerOf(callWithPromise("screenCategory_clear", appDevice().screenId.peek())),
  SET_SCREEN_SYSTEM_VALUES: (_context, data) => setSystemValues(data),
  // A failed fetch is not answered: the app's own time limit tells it.
  GET_FETCHED_URL_DATA: (_context, data) => fetchUrlGetData(data.dataId),
};
