/** Turns what a caller knows about an event into the record that is uploaded. */
import {
  EVENTS,
  type LogData,
  type LogRecord,
  type LogType,
  type PlayerData,
} from "./log-events.ts";
import type { NameCache } from "./name-cache.ts";

/**
 * Matches the exact event name; any other name, such as "player_started", becomes "player_events".
 */
function logTypeOf(event: string): LogType {
  if (event === EVENTS.ITEM.PLAYED) return "item_played";
  if (event === EVENTS.TOUCH.ACTION) return "touch_action";
  return "player_events";
}

/**
 * Turns an empty or non-string id into undefined, which skips its name lookup and drops the field
 * from the JSON text.
 */
function idOf(value: unknown): string | undefined {
  return typeof value === "string" && value !== "" ? value : undefined;
}

/**
 * Only "player_events" records carry the event name and level; for the other two kinds the log
 * type alone tells what happened.
 */
function kindFields(
  logType: LogType,
  event: string,
  data: LogData,
  level: number,
): Partial<LogRecord> {
  switch (logType) {
    case "item_played":
      return { duration: typeof data.duration === "number" ? data.duration : undefined };
    case "touch_action":
      return {
        action: data.action,
        layoutId: idOf(data.layoutId),
        screenLayoutId: idOf(data.screenLayoutId),
      };
    case "player_events":
      return { event, level, data: data.data, token: data.token };
  }
}

export function buildLogRecord(
  event: string,
  data: LogData,
  level: number,
  player: PlayerData,
  names: NameCache,
): LogRecord {
  const channelId = idOf(data.channelId);
  const screenId = idOf(data.screenId);
  const itemId = idOf(data.itemId);
  const nodeId = idOf(data.nodeId);
  const layoutId = idOf(data.layoutId);
  // A playlist given by the caller wins; otherwise the node's document supplies it, so nodeId "n1"
  // can yield "p1" and then that playlist's name.
  const playlistId = idOf(data.playlistId) ?? (nodeId && names.playlistOfNode(nodeId));
  const logType = logTypeOf(event);
  // Key order here is upload order, with the kind's own fields last. A layout's name is looked up
  // among the items, and its id is uploaded only for touch actions.
  return {
    channelId,
    channelName: channelId && names.name("channel", channelId),
    screenId,
    screenName: screenId && names.name("screen", screenId),
    itemId,
    itemName: itemId && names.name("item", itemId),
    playlistId,
    playlistName: playlistId && names.name("playlist", playlistId),
    nodeId,
    layoutName: layoutId && names.name("item", layoutId),
    platform: player.platform,
    server: player.server,
    ua: player.userAgent,
    log_type: logType,
    ...kindFields(logType, event, data, level),
  };
}
