/**
 * The DDP frames a client reads and writes: parsing with checks of the fields each message
 * needs, and writing in extended JSON. A frame that fails the checks is logged and dropped.
 */
import EJSON from "ejson";

export type Fields = Record<string, unknown>;

export type DataMessage =
  | { msg: "added"; collection: string; id: string; fields: Fields }
  | { msg: "changed"; collection: string; id: string; fields: Fields; cleared: string[] }
  | { msg: "removed"; collection: string; id: string };

export type ServerMessage =
  | DataMessage
  | { msg: "connected"; session: string }
  | { msg: "failed"; version: string }
  | { msg: "ping"; id?: string }
  | { msg: "pong" }
  | { msg: "ready"; subs: string[] }
  | { msg: "nosub"; id: string; error?: unknown }
  | { msg: "result"; id: string; result?: unknown; error?: unknown }
  | { msg: "updated"; methods: string[] }
  | { msg: "error"; reason?: string; offendingMessage?: unknown };

export type ClientMessage =
  | { msg: "connect"; version: string; support: string[] }
  | { msg: "ping"; id?: string }
  | { msg: "pong"; id?: string }
  | { msg: "sub"; id: string; name: string; params: unknown[] }
  | { msg: "unsub"; id: string }
  | { msg: "method"; id: string; method: string; params: unknown[] };

const MAX_LOGGED_CHARS = 200;

export function isDataMessage(message: ServerMessage): message is DataMessage {
  return message.msg === "added" || message.msg === "changed" || message.msg === "removed";
}

export function serialize(message: ClientMessage): string {
  return EJSON.stringify(message);
}

/**
 * The message in a frame, or null for frames to ignore: server greetings without `msg`,
 * ordering hints, and anything malformed (logged).
 */
export function parseServerMessage(frame: unknown): ServerMessage | null {
  if (typeof frame !== "string") return reject("a non-text frame", frame);
  let value: unknown;
  try {
    value = parseExtendedJson(frame);
  } catch {
    return reject("an unparsable frame", frame);
  }
  if (!isRecord(value)) return reject("a frame that is not an object", frame);
  if (!("msg" in value)) return null;
  const message = checkMessage(value);
  return message === undefined ? reject("a malformed message", frame) : message;
}

/**
 * `EJSON.parse`, without its copy of the whole value: the parsed value belongs to this frame
 * alone, so only its typed parts (dates, binary, escapes) are replaced where they are.
 */
function parseExtendedJson(frame: string): unknown {
  const value: unknown = JSON.parse(frame);
  return frame.includes('"$') ? withTypes(value) : value;
}

function withTypes(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  const record = value as Record<string, unknown>;
  const keys = Object.keys(record);
  if (!Array.isArray(value) && keys.length <= 2 && keys.some((key) => key.startsWith("$"))) {
    return EJSON.fromJSONValue(record as never);
  }
  for (const key of keys) {
    const entry = record[key];
    const typed = withTypes(entry);
    if (typed !== entry) record[key] = typed;
  }
  return value;
}

function checkMessage(m: Record<string, unknown>): ServerMessage | null | undefined {
  switch (m.msg) {
    case "added":
    case "addedBefore":
      return isDocRef(m) && isOptionalRecord(m.fields)
        ? { msg: "added", collection: m.collection, id: parseId(m.id), fields: m.fields ?? {} }
        : undefined;
    case "changed":
      return isDocRef(m) && isOptionalRecord(m.fields) && isOptionalStrings(m.cleared)
        ? {
            msg: "changed",
            collection: m.collection,
            id: parseId(m.id),
            fields: m.fields ?? {},
            cleared: m.cleared ?? [],
          }
        : undefined;
    case "removed":
      return isDocRef(m)
        ? { msg: "removed", collection: m.collection, id: parseId(m.id) }
        : undefined;
    case "movedBefore":
      // Collections here are unordered; the position of a document carries no meaning.
      return isDocRef(m) ? null : undefined;
    case "connected":
      return typeof m.session === "string" ? { msg: "connected", session: m.session } : undefined;
    case "failed":
      return typeof m.version === "string" ? { msg: "failed", version: m.version } : undefined;
    case "ping":
      return m.id === undefined || typeof m.id === "string"
        ? { msg: "ping", id: m.id as string | undefined }
        : undefined;
    case "pong":
      return { msg: "pong" };
    case "ready":
      return isStrings(m.subs) ? { msg: "ready", subs: m.subs } : undefined;
    case "nosub":
      return typeof m.id === "string" ? { msg: "nosub", id: m.id, error: m.error } : undefined;
    case "result":
      return typeof m.id === "string"
        ? { msg: "result", id: m.id, result: m.result, error: m.error }
        : undefined;
    case "updated":
      return isStrings(m.methods) ? { msg: "updated", methods: m.methods } : undefined;
    case "error":
      return {
        msg: "error",
        reason: typeof m.reason === "string" ? m.reason : undefined,
        offendingMessage: m.offendingMessage,
      };
    default:
      return undefined;
  }
}

/**
 * Document ids travel as text; ids that begin with "-" carry one extra "-" so they are not
 * mistaken for other id kinds.
 */
function parseId(id: string): string {
  return id.startsWith("-") ? id.slice(1) : id;
}

function isDocRef(m: Record<string, unknown>): m is { collection: string; id: string } & Fields {
  return typeof m.collection === "string" && m.collection !== "" && typeof m.id === "string";
}

function isRecord(value: unknown): value is Fields {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function isOptionalRecord(value: unknown): value is Fields | undefined {
  return value === undefined || isRecord(value);
}

function isStrings(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "string");
}

function isOptionalStrings(value: unknown): value is string[] | undefined {
  return value === undefined || isStrings(value);
}

function reject(what: string, frame: unknown): null {
  const text = typeof frame === "string" ? frame : String(frame);
  console.warn(`DDP: ignoring ${what} from the server: ${text.slice(0, MAX_LOGGED_CHARS)}`);
  return null;
}
