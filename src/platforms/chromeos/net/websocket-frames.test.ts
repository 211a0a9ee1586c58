/*
 * Feeds hand-built client frames to the reader and compares the events it returns. `clientFrame`
 * takes the server's own encoder and turns its output into a masked frame, since the reader
 * refuses unmasked ones. The cases cover split input, the longer length fields, fragments and the
 * ways a connection ends, where reading has to stop for good.
 */
import { describe, expect, it } from "vitest";
import { concat as join } from "./connections.ts";
import { encodeFrame, FrameReader, OPCODES } from "./websocket-frames.ts";

/** A client frame: masked with a fixed key unless told otherwise. */
function clientFrame(
  opcode: number,
  payload: Uint8Array | string,
  options: { fin?: boolean; masked?: boolean } = {},
) {
  const bytes = typeof payload === "string" ? new TextEncoder().encode(payload) : payload;
  const server = encodeFrame(opcode, bytes);
  // Clears the top bit, which marks a message's last frame: 0x81 for a whole text becomes 0x01.
  if (options.fin === false) server[0] = (server[0] ?? 0) & 0x7f;
  if (options.masked === false) return server;
  // What the encoder put before the payload, 2, 4 or 10 bytes; the key must go directly after it.
  const headerSize = server.length - bytes.length;
  const key = [0x12, 0x34, 0x56, 0x78];
  const frame = new Uint8Array(server.length + 4);
  frame.set(server.subarray(0, headerSize));
  // The top bit of the second byte announces the mask and leaves the length in the lower seven
  // bits alone.
  frame[1] = (frame[1] ?? 0) | 0x80;
  frame.set(key, headerSize);
  bytes.forEach((byte, index) => {
    frame[headerSize + 4 + index] = byte ^ (key[index % 4] ?? 0);
  });
  return frame;
}

describe("reading client frames", () => {
  it("reads a text frame that arrives byte by byte", () => {
    const reader = new FrameReader(1024);
    const frame = clientFrame(OPCODES.text, "héllo");
    // "héllo" is 6 bytes in UTF-8, so the frame takes 2 + 4 + 6 = 12 pushes. The first 11 must
    // give no event, and the two bytes of "é" arrive apart.
    const events = [...frame].flatMap((byte) => reader.push(new Uint8Array([byte])));
    expect(events).toEqual([{ kind: "text", text: "héllo" }]);
  });

  it("reads frames of 126 and 70,000 bytes with their longer length fields", () => {
    const reader = new FrameReader(100_000);
    // 126 is the smallest length that needs the 16-bit field, and 70,000 is above 65,535 and so
    // needs the 64-bit one.
    const events = reader.push(
      join(
        clientFrame(OPCODES.text, "a".repeat(126)),
        clientFrame(OPCODES.text, "b".repeat(70_000)),
      ),
    );
    expect(events.map((event) => (event.kind === "text" ? event.text.length : event.kind))).toEqual(
      [126, 70_000],
    );
  });

  it("puts a fragmented message together, with a ping between its parts", () => {
    const reader = new FrameReader(1024);
    const events = reader.push(
      join(
        clientFrame(OPCODES.text, "ab", { fin: false }),
        clientFrame(OPCODES.ping, "p"),
        clientFrame(OPCODES.continuation, "cd"),
      ),
    );
    // The ping comes out first because the text is complete only with its last fragment, and the
    // ping must not disturb the parts already kept.
    expect(events).toEqual([
      { kind: "ping", payload: new TextEncoder().encode("p") },
      { kind: "text", text: "abcd" },
    ]);
  });

  it.each([
    ["an unmasked frame", () => clientFrame(OPCODES.text, "x", { masked: false }), 1002],
    ["a message above the limit", () => clientFrame(OPCODES.text, "x".repeat(65)), 1009],
    [
      "fragments that add up above the limit",
      () =>
        join(
          clientFrame(OPCODES.text, "x".repeat(40), { fin: false }),
          clientFrame(OPCODES.continuation, "y".repeat(40)),
        ),
      1009,
    ],
    ["a continuation without a start", () => clientFrame(OPCODES.continuation, "x"), 1002],
    ["text that is not UTF-8", () => clientFrame(OPCODES.text, new Uint8Array([0xc3, 0x28])), 1007],
    ["an unknown opcode", () => clientFrame(3, "x"), 1002],
    ["a fragmented ping", () => clientFrame(OPCODES.ping, "x", { fin: false }), 1002],
  ])("fails on %s with code %i and reads nothing after it", (_, frames, code) => {
    // With a limit of 64, a single frame of 65 is one byte over, and two fragments of 40 fail
    // together at 80.
    const reader = new FrameReader(64);
    const events = reader.push(join(frames(), clientFrame(OPCODES.text, "later")));
    expect(events).toEqual([expect.objectContaining({ kind: "fail", code })]);
    // The failure must outlast the call: a valid frame in a later push is ignored too.
    expect(reader.push(clientFrame(OPCODES.text, "more"))).toEqual([]);
  });

  it("takes a close frame's code and stops there", () => {
    const reader = new FrameReader(64);
    const events = reader.push(
      join(
        clientFrame(OPCODES.close, new Uint8Array([0x03, 0xe9])),
        clientFrame(OPCODES.text, "x"),
      ),
    );
    // 0x03 0xe9 is 3 × 256 + 233 = 1001, high byte first.
    expect(events).toEqual([{ kind: "close", code: 1001 }]);
  });

  it("reports a binary message without its content", () => {
    expect(new FrameReader(64).push(clientFrame(OPCODES.binary, new Uint8Array([1, 2])))).toEqual([
      { kind: "binary" },
    ]);
  });
});
