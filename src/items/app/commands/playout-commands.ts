/** Commands that put an item on stage or write to the player's event log. */
import { Items } from "../../../foundation/collections.ts";
import type { Item } from "../../../foundation/documents.ts";
import { EVENTS, type LogData } from "../../../foundation/events/log-events.ts";
import { logPlayerEvent } from "../../../foundation/events/player-logger.ts";
import { controllers } from "../../../playout/stage/controllers.ts";
import { nonreactive } from "../../../store/reactive.ts";
import { type CommandHandler, isRecord } from "../app-messages.ts";
import { frameSelector } from "./data-commands.ts";
import { appDevice } from "./device-view.ts";

/**
 * A default only: the app's options are spread after it, so an app can pass its own duration.
 */
export const VIEW_ELEMENT_SECONDS = 120;

/** Fields that make an element what it is; an app's options cannot replace them. */
const FIXED_ELEMENT_FIELDS = ["_id", "item", "created", "insertOrder", "show", "shown", "remove"];

/**
 * A text matches either the id or the name. A record becomes a selector through frameSelector, and
 * anything else finds nothing.
 */
function findItem(nameIdOrQuery: unknown): Item | undefined {
  if (!Items) return undefined;
  const items = Items;
  if (typeof nameIdOrQuery === "string") {
    return nonreactive(() =>
      items.findOne({ $or: [{ _id: nameIdOrQuery }, { name: nameIdOrQuery }] }),
    );
  }
  if (!isRecord(nameIdOrQuery)) return undefined;
  const selector = frameSelector(nameIdOrQuery, "VIEW_ELEMENT");
  return nonreactive(() => items.findOne(selector));
}

/**
 * Works on a copy, so the message keeps its fields: { duration: 10, item: x } gives { duration: 10
 * }. Options that are not a record count as none.
 */
function allowedOptions(options: unknown): Record<string, unknown> {
  if (!isRecord(options)) return {};
  const allowed = { ...options };
  for (const field of FIXED_ELEMENT_FIELDS) delete allowed[field];
  return allowed;
}

/**
 * Answers true in each case, so the app cannot tell from the reply whether an item was found or a
 * viewer was there to show it.
 */
function viewElement(data: Record<string, unknown>): true {
  const item = findItem(data.nameIdOrQuery);
  const elements = controllers.viewerController?.viewerElements;
  if (!item || !elements) return true;
  const device = appDevice();
  // The order of the fields decides what an app may change. Duration, render, transition and the
  // others before the options are defaults; `item` holds because allowedOptions removes it, and
  // `remove` is also set last.
  elements.insert({
    item,
    duration: VIEW_ELEMENT_SECONDS,
    userControlled: true,
    channelId: device.channelId.peek(),
    render: "crop",
    transition: "none",
    forceShow: true,
    ...allowedOptions(data.options),
    remove: false,
  });
  // Reached only after an insert, so a request that found no item leaves the playing state as it
  // was.
  device.playingContent.set(true);
  return true;
}

/** The record every app event starts with: where it happened. */
function eventBase(): LogData {
  // The ids are peeked, so logging an event does not make the caller depend on them. The layout id
  // is present only while the current element's item is a layout; otherwise the key is left out.
  const device = appDevice();
  const current = controllers.viewerController?.currentElement(false);
  const item = current?.item as Item | undefined;
  return {
    screenId: device.screenId.peek(),
    channelId: device.channelId.peek(),
    screenLayoutId: device.screenLayoutId.peek(),
    ...(item?.type === "layout" ? { layoutId: item._id } : {}),
  };
}

/**
 * Both touch types write the same event: one with the fixed action "show-element", the other with
 * the action the app names. An unknown type only prints a line and is still answered with true.
 */
function logEvent(data: Record<string, unknown>): true {
  const eventData = data.eventData as Record<string, unknown>;
  switch (data.eventType) {
    case "ITEM_PLAYED":
      logPlayerEvent(EVENTS.ITEM.PLAYED, { ...eventBase(), itemId: eventData.itemId as string });
      break;
    case "TOUCH_SHOW_ELEMENT":
      logPlayerEvent(EVENTS.TOUCH.ACTION, {
        ...eventBase(),
        itemId: eventData.itemId as string,
        action: "show-element",
      });
      break;
    case "TOUCH_GENERIC":
      logPlayerEvent(EVENTS.TOUCH.ACTION, {
        ...eventBase(),
        itemId: eventData.itemId as string,
        action: eventData.action as string,
      });
      break;
    default:
      console.log("unknown eventlog type", data.eventType);
  }
  return true;
}

export const playoutCommands: Record<string, CommandHandler> = {
  VIEW_ELEMENT: (_context, data) => viewElement(data),
  LOG_EVENT: (_context, data) => logEvent(data),
};
