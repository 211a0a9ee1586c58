/**
 * The frames screens and relays of a sync group exchange: one JSON object per text frame.
 * Both ends read them through here, the player in the page and every relay, wherever it runs
 * (this folder's Node program, a page-side relay of a client app), so they agree on what a
 * frame is and which kind it has. Nothing here depends on Node or the browser.
 */

export const PROTOCOL_VERSION = 2;

/** Membership proof: screens name their group in the relay address's query. */
export const GROUP_QUERY_PARAM = "syncGroupId";

/** Elements are small node documents; anything near this is broken or hostile. */
export const MAX_FRAME_BYTES = 64 * 1024;

/** A clock pong leaves a random 800 to 1200 ms after its ping arrived. */
export const CLOCK_PONG_MIN_MS = 800;
export const CLOCK_PONG_SPREAD_MS = 400;

export type SyncMessage = Record<string, unknown>;

/** The kinds a relay acts on, in the order that decides a frame carrying several. */
export const RELAY_KINDS = ["syncNextElement", "videoSync", "composerSync", "pong"] as const;
/** The kinds a screen receives; `pong` only ever travels to the relay. */
export const SCREEN_KINDS = ["syncNextElement", "videoSync", "composerSync"] as const;

/** The object a frame holds, or undefined for text that is not a JSON object. */
export function parseSyncFrame(text: string): SyncMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return value !== null && typeof value === "object" && !Array.isArray(value)
    ? (value as SyncMessage)
    : undefined;
}

/** A clock or information message is marked by a non-empty `type`. */
export function messageType(message: SyncMessage): string | undefined {
  const { type } = message;
  return typeof type === "string" && type !== "" ? type : undefined;
}

/**
 * A message without a type is of the first kind whose field is set: not missing, zero,
 * false or empty. Undefined when none is.
 */
export function messageKind<K extends string>(
  message: SyncMessage,
  kinds: readonly K[],
): K | undefined {
  return kinds.find((kind) => Boolean(message[kind]));
}

export function greeting(relayClock: number): SyncMessage {
  return {
    type: "serverInfo",
    version: PROTOCOL_VERSION,
    clockSync: true,
    serverClock: relayClock,
  };
}
