/*
 * Feeds frames to the parser and compares the whole message that comes out, taking `EJSON.parse`
 * as the reference for extended JSON. The tests of dropped frames also count `console.warn` calls,
 * since null alone does not tell a quietly ignored frame from a malformed one. They replace
 * `console.warn` with a spy, which the hook after each test removes so that the next count starts
 * from zero.
 */
import EJSON from "ejson";
import { afterEach, describe, expect, it, vi } from "vitest";
import { parseServerMessage, serialize } from "./wire.ts";

afterEach(() => vi.restoreAllMocks());

describe("parseServerMessage", () => {
  it.each([
    [
      "added",
      { msg: "added", collection: "items", id: "a", fields: { n: 1 } },
      { msg: "added", collection: "items", id: "a", fields: { n: 1 } },
    ],
    [
      "added without fields",
      { msg: "added", collection: "items", id: "a" },
      { msg: "added", collection: "items", id: "a", fields: {} },
    ],
    [
      "addedBefore as added",
      { msg: "addedBefore", collection: "c", id: "a", fields: {}, before: null },
      { msg: "added", collection: "c", id: "a", fields: {} },
    ],
    [
      "changed with cleared",
      { msg: "changed", collection: "c", id: "a", cleared: ["x"] },
      { msg: "changed", collection: "c", id: "a", fields: {}, cleared: ["x"] },
    ],
    [
      "an id escaped with a dash",
      { msg: "removed", collection: "c", id: "--x" },
      { msg: "removed", collection: "c", id: "-x" },
    ],
    ["ready", { msg: "ready", subs: ["1", "2"] }, { msg: "ready", subs: ["1", "2"] }],
    [
      "result with an error",
      { msg: "result", id: "1", error: { error: 404 } },
      { msg: "result", id: "1", result: undefined, error: { error: 404 } },
    ],
    ["ping with id", { msg: "ping", id: "p" }, { msg: "ping", id: "p" }],
  ])("reads %s", (_name, frame, expected) => {
    // `toEqual` skips undefined properties, so the `result: undefined` row would also pass if the
    // parser left the key out.
    expect(parseServerMessage(JSON.stringify(frame))).toEqual(expected);
  });

  // An object counts as a typed value only with a `$` key and at most two keys. `{ $note, other,
  // third }` has three, so it must stay a plain object, while the dates nested in the list must
  // still be found.
  it.each([
    { at: { $date: 1000 }, list: [{ $date: 2000 }, 1, { deep: { $InfNaN: 1 } }] },
    { escaped: { $escape: { $date: 5, $binary: "x" } }, bin: { $binary: "AQI=" } },
    { plain: { $note: "a", other: 1, third: 2 }, text: 'a "$date" in text', n: null },
  ])("reads extended JSON as EJSON.parse does: %j", (fields) => {
    const frame = JSON.stringify({ msg: "result", id: "1", result: fields });
    const message = parseServerMessage(frame) as { result: unknown };
    expect(message.result).toEqual(EJSON.parse(JSON.stringify(fields)));
  });

  it("drops a frame with a type it does not know", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // EJSON throws on a type name that was not registered. The conversion runs inside the parser's
    // try block, so the throw ends as a logged null and does not reach the caller.
    const frame = '{"msg":"result","id":"1","result":{"$type":"unknown","$value":1}}';
    expect(parseServerMessage(frame)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it("turns extended JSON into values", () => {
    const frame =
      '{"msg":"result","id":"1","result":{"at":{"$date":1000},"bin":{"$binary":"AQI="}}}';
    const message = parseServerMessage(frame);
    expect(message).toMatchObject({ msg: "result", id: "1" });
    const result = (message as { result: { at: Date; bin: Uint8Array } }).result;
    expect(result.at).toEqual(new Date(1000));
    // Spreading into an array compares the byte values whichever binary class EJSON produced.
    expect([...result.bin]).toEqual([1, 2]);
  });

  // The last column says whether the drop is logged. A well-formed `movedBefore` gives null and
  // stays quiet, while a failed field check gives undefined, which becomes a warning.
  it.each([
    ["a server greeting without msg", '{"server_id":"0"}', false],
    ["an ordering hint", '{"msg":"movedBefore","collection":"c","id":"a","before":null}', false],
    ["text that is not JSON", "{not json", true],
    ["a JSON array", "[1,2]", true],
    ["a binary frame", Buffer.from("{}"), true],
    ["an unknown msg", '{"msg":"surprise"}', true],
    ["added without a collection", '{"msg":"added","id":"a"}', true],
    [
      "changed with fields that are not an object",
      '{"msg":"changed","collection":"c","id":"a","fields":[1]}',
      true,
    ],
    ["ready without a list", '{"msg":"ready","subs":"1"}', true],
    ["updated with numbers", '{"msg":"updated","methods":[1]}', true],
    ["result without id", '{"msg":"result","result":1}', true],
  ])("drops %s", (_name, frame, logged) => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    expect(parseServerMessage(frame)).toBeNull();
    expect(warn).toHaveBeenCalledTimes(logged ? 1 : 0);
  });
});

describe("serialize", () => {
  it("writes values in extended JSON", () => {
    const text = serialize({ msg: "method", id: "1", method: "m", params: [new Date(5)] });
    // Plain `JSON.parse` shows the form on the wire, `{ $date: 5 }`; the EJSON parse below shows
    // that it reads back as the same date.
    expect(JSON.parse(text)).toEqual({
      msg: "method",
      id: "1",
      method: "m",
      params: [{ $date: 5 }],
    });
    expect(EJSON.parse(text).params[0]).toEqual(new Date(5));
  });
});
