/** The player's event table and the record form of an uploaded event. */

export const EVENTS = {
  PLAYER: {
    STARTED: "player_started",
    TOKEN: "player_token",
    ONLINE: "player_online",
    OFFLINE: "player_offline",
  },
  ITEM: { PLAYED: "item_played" },
  TOUCH: { ACTION: "touch_action" },
  SERVER: { STARTED: "server_started", METRICS: "server_metrics" },
} as const;

/** What a caller knows about an event; every field is optional. */
export interface LogData {
  channelId?: string;
  screenId?: string;
  itemId?: string;
  playlistId?: string;
  nodeId?: string;
  layoutId?: string;
  duration?: number;
  action?: string;
  screenLayoutId?: string;
  data?: unknown;
  token?: string;
}

export type LogType = "item_played" | "touch_action" | "player_events";

/**
 * One uploaded record. The key order is the upload order; absent fields are left out of the
 * JSON text, null fields are written as null.
 */
export interface LogRecord {
  channelId?: string;
  channelName?: string;
  screenId?: string;
  screenName?: string;
  itemId?: string;
  itemName?: string;
  playlistId?: string;
  playlistName?: string;
  nodeId?: string;
  layoutName?: string;
  platform: string | null;
  server: string | null;
  ua: string | null;
  log_type: LogType;
  duration?: number;
  action?: string;
  layoutId?: string;
  screenLayoutId?: string;
  event?: string;
  level?: number;
  data?: unknown;
  token?: string;
  /** Milliseconds since 1970 in decimal followed by "000000": nanoseconds. */
  timestamp?: string;
}

/** What the logger knows about the page it runs in. */
export interface PlayerData {
  server: string | null;
  platform: string | null;
  userAgent: string | null;
}
