/*
 * Turns the text of one client frame into a checked message with its defaults filled in, and
 * server messages into text. parseClientFrame parses the text, picks the check that belongs to the
 * msg, and normalises what passes. The first failure ends that path with a BadFrame, which is
 * returned and not thrown, so a caller must test for it before using the result.
 */
import EJSON from "ejson";
import { parseEjson } from "../ejson-text.ts";
import { isPlainObject } from "../plain-object.ts";

export type ClientMessage =
  | { msg: "connect"; version: string; support: string[] }
  | { msg: "ping"; id?: string }
  | { msg: "pong"; id?: string }
  | { msg: "sub"; id: string; name: string; params: unknown[] }
  | { msg: "unsub"; id: string }
  | { msg: "method"; id: string; method: string; params: unknown[] };

/** A frame that is not a valid client message, and why. */
export class BadFrame {
  constructor(
    readonly reason: string,
    readonly offendingMessage: unknown,
  ) {}
}

// The offending message is echoed back; keep a huge bad frame from being sent twice.
const MAX_ECHO = 1000;

/**
 * A parsed value is never an instance of BadFrame, so the caller can tell failure from success
 * with instanceof.
 */
function parseText(text: string): unknown {
  try {
    return parseEjson(text);
  } catch (error) {
    const reason = `Bad request: the frame is not JSON (${(error as Error).message})`;
    return new BadFrame(reason, text.slice(0, MAX_ECHO));
  }
}

const isText = (value: unknown) => typeof value === "string";
/**
 * Absent passes but null does not: a ping with `id: null` is malformed.
 */
const isOptionalText = (value: unknown) => value === undefined || typeof value === "string";
const isOptionalList = (value: unknown) => value === undefined || Array.isArray(value);

type Check = (message: Record<string, unknown>) => string | undefined;

// Each check names the first field that makes the message malformed.
const CHECKS: Record<ClientMessage["msg"], Check> = {
  connect: (m) =>
    !isText(m.version)
      ? "version"
      : m.support !== undefined && !(Array.isArray(m.support) && m.support.every(isText))
        ? "support"
        : undefined,
  ping: (m) => (isOptionalText(m.id) ? undefined : "id"),
  pong: (m) => (isOptionalText(m.id) ? undefined : "id"),
  sub: (m) =>
    !isText(m.id)
      ? "id"
      : !isText(m.name)
        ? "name"
        : !isOptionalList(m.params)
          ? "params"
          : undefined,
  unsub: (m) => (isText(m.id) ? undefined : "id"),
  method: (m) =>
    !isText(m.id)
      ? "id"
      : !isText(m.method)
        ? "method"
        : !isOptionalList(m.params)
          ? "params"
          : undefined,
};

/**
 * The casts hold only after the matching check has passed. The argument must stay unmodified,
 * because the caller also hands it on as the frame.
 */
function normalise(message: Record<string, unknown>): ClientMessage {
  switch (message.msg) {
    case "connect":
      // Without a support list the client is taken to support just the version it asks for:
      // version "1" gives support ["1"].
      return {
        msg: "connect",
        version: message.version as string,
        support: (message.support as string[] | undefined) ?? [message.version as string],
      };
    case "sub":
    case "method":
      // Fills params in a copy, so the quoted frame does not show a list the client never sent.
      return { ...message, params: message.params ?? [] } as ClientMessage;
    default:
      return message as ClientMessage;
  }
}

/** A valid message, with the frame as it came for error replies that quote it. */
export type ParsedFrame = { message: ClientMessage; frame: Record<string, unknown> };

export function parseClientFrame(text: string): ParsedFrame | BadFrame {
  const value = parseText(text);
  if (value instanceof BadFrame) return value;
  if (!isPlainObject(value)) return new BadFrame("Bad request: the frame is not an object", value);
  if (typeof value.msg !== "string") return new BadFrame("Bad request: no msg field", value);
  // An own-property test, because a msg such as "toString" would otherwise find a function
  // inherited from Object.prototype.
  const check = Object.hasOwn(CHECKS, value.msg)
    ? CHECKS[value.msg as ClientMessage["msg"]]
    : undefined;
  if (!check) return new BadFrame(`Bad request: unknown msg '${value.msg}'`, value);
  // For {msg: "sub", id: "a", name: 5} this is "name", since id passes first.
  const field = check(value);
  if (field) return new BadFrame(`Bad request: malformed field '${field}' in ${value.msg}`, value);
  return { message: normalise(value), frame: value };
}

/** Server messages go out in EJSON, so dates and binary values survive the trip. */
export function encodeServerMessage(message: Record<string, unknown>): string {
  return EJSON.stringify(message);
}
