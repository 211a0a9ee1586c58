/** The message forms of the app protocol and what a command handler is given. */

/** The commands a frame may send; any other type is ignored without a reply. */
export const AppMessageType = {
  LOAD_DATA: "LOAD_DATA",
  GET_APP_CONFIG: "GET_APP_CONFIG",
  PAUSE_PLAYER: "PAUSE_PLAYER",
  RESUME_PLAYER: "RESUME_PLAYER",
  SHOW_APP: "SHOW_APP",
  HIDE_APP: "HIDE_APP",
  REGISTER_EVENTS: "REGISTER_EVENTS",
  CTRL_WIDGET: "CTRL_WIDGET",
  GET_COLLECTION_DATA: "GET_COLLECTION_DATA",
  GET_ITEMS: "GET_ITEMS",
  GET_MEDIA_ITEMS: "GET_MEDIA_ITEMS",
  GET_WIDGETS_BY_NAME: "GET_WIDGETS_BY_NAME",
  GET_WIDGET_LIST: "GET_WIDGET_LIST",
  OVERRIDE_WIDGET_DATA: "OVERRIDE_WIDGET_DATA",
  RESET_WIDGET_DATA: "RESET_WIDGET_DATA",
  SET_PHILIPS_LED: "SET_PHILIPS_LED",
  UNSET_PHILIPS_LED: "UNSET_PHILIPS_LED",
  FETCH_REMOTE_URL_JSON: "FETCH_REMOTE_URL_JSON",
  SEND_HTTP_REQUEST: "SEND_HTTP_REQUEST",
  GET_CUSTOM_VALUE: "GET_CUSTOM_VALUE",
  SET_CUSTOM_VALUE: "SET_CUSTOM_VALUE",
  GET_CHANNEL_CATEGORIES: "GET_CHANNEL_CATEGORIES",
  GET_SCREEN_CATEGORIES: "GET_SCREEN_CATEGORIES",
  SET_SCREEN_CATEGORIES: "SET_SCREEN_CATEGORIES",
  ADD_SCREEN_CATEGORIES: "ADD_SCREEN_CATEGORIES",
  REMOVE_SCREEN_CATEGORIES: "REMOVE_SCREEN_CATEGORIES",
  CLEAR_SCREEN_CATEGORIES: "CLEAR_SCREEN_CATEGORIES",
  SET_SCREEN_SYSTEM_VALUES: "SET_SCREEN_SYSTEM_VALUES",
  GET_CACHED_FILE: "GET_CACHED_FILE",
  CACHE_FILE: "CACHE_FILE",
  GET_ITEM_DATA: "GET_ITEM_DATA",
  GET_FETCHED_URL_DATA: "GET_FETCHED_URL_DATA",
  GET_FOLDER_DATA: "GET_FOLDER_DATA",
  LOG_MSGS: "LOG_MSGS",
  TRIGGER_TOUCH_ACTION: "TRIGGER_TOUCH_ACTION",
  TRIGGER_SESSION_RESET: "TRIGGER_SESSION_RESET",
  SET_FULLSCREEN: "SET_FULLSCREEN",
  UNSET_FULLSCREEN: "UNSET_FULLSCREEN",
  TOGGLE_FULLSCREEN: "TOGGLE_FULLSCREEN",
  LOG_EVENT: "LOG_EVENT",
  GET_ITEM_DOWNLOAD_URL: "GET_ITEM_DOWNLOAD_URL",
  VIEW_ELEMENT: "VIEW_ELEMENT",
} as const;

export type AppMessageTypeName = keyof typeof AppMessageType;

/** The messages the player posts besides the replies. */
export const PlayerMessageType = {
  INIT: "INIT",
  INIT_DATA: "INIT_DATA",
  ON_SHOW: "ON_SHOW",
  ON_EVENT: "ON_EVENT",
  SEND_APP_EVENT: "SEND_APP_EVENT",
  RESPONSE_DATA: "RESPONSE_DATA",
} as const;

/**
 * Only the listener's checks back these fields: a record with the instance's `uuid` and a
 * non-empty string `type`. `responseId` is echoed untouched, so the frame can pair a reply with
 * its command.
 */
export interface AppCommand {
  uuid: string;
  type: string;
  data?: unknown;
  responseId?: unknown;
}

/** A handler's answer for a command that is never answered. */
export const NO_REPLY: unique symbol = Symbol("no reply");

/**
 * Returned from a handler, this reaches the frame as ordinary reply data; a thrown error is merely
 * logged and leaves the frame without an answer.
 */
export interface ErrorResult {
  error: true;
  errorMsg: string;
}

export function errorResult(error: unknown): ErrorResult {
  // `{ reason: "offline" }` gives "offline"; an object without a reason is itself turned to text,
  // and null gets past the `?.` and becomes "null".
  const errorMsg =
    typeof error === "string"
      ? error
      : error instanceof Error
        ? error.message
        : String((error as { reason?: unknown })?.reason ?? error);
  return { error: true, errorMsg };
}

/** What a command sees of the instance that received it. */
export interface CommandContext {
  readonly isApp: boolean;
  readonly nodeId: string | null;
  readonly widgetId: string | null;
  /**
   * Read live from the instance, so it can differ between two reads if `init` runs again, say
   * across an await.
   */
  readonly layoutId: string | null;
  readonly appConfig: unknown;
  setHidden(hidden: boolean): void;
  /**
   * Replaces the earlier registrations instead of adding to them; anything but an array just
   * clears them.
   */
  registerEvents(names: unknown): void;
  send(type: string, data?: unknown): void;
  runLoaded(): void;
}

/**
 * The result, or what its promise resolves to, becomes the reply; undefined still sends one.
 * `data` is an empty record when the payload was not a record, so a handler that takes a list or a
 * bare string must read `raw`.
 */
export type CommandHandler = (
  context: CommandContext,
  data: Record<string, unknown>,
  raw: unknown,
) => unknown;

export function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives "object" for null and arrays too, hence the two further tests.
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
