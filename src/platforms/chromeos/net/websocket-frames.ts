/**
 * Websocket frames (RFC 6455) as a server reads and writes them: client frames must be
 * masked, server frames are not. The reader keeps partial frames between chunks and puts
 * fragmented messages together, refusing any message above its size limit.
 */

export const OPCODES = {
  continuation: 0,
  text: 1,
  binary: 2,
  close: 8,
  ping: 9,
  pong: 10,
} as const;

export const CLOSE_CODES = {
  normal: 1000,
  protocolError: 1002,
  unsupportedData: 1003,
  invalidData: 1007,
  tooBig: 1009,
} as const;

/**
 * A fragmented message gives one event, when its last frame is in. After `close` or `fail` the
 * reader returns nothing more, so either is the last event of a connection.
 */
export type ReadEvent =
  | { kind: "text"; text: string }
  | { kind: "binary" }
  | { kind: "ping"; payload: Uint8Array }
  | { kind: "pong" }
  | { kind: "close"; code: number }
  /** The peer broke the protocol; the connection is closed with `code`. */
  | { kind: "fail"; code: number; reason: string };

interface Header {
  fin: boolean;
  opcode: number;
  masked: boolean;
  length: number;
  /** Bytes of header, mask key included. */
  size: number;
}

/**
 * Returns undefined while the length field is still incomplete. It does not wait for the mask key,
 * so `size` may reach past the bytes received, and the caller has to compare before it reads the
 * key. A second byte of 0xfe means masked with a 16-bit length: 4 + 4 = 8 bytes of header.
 */
function readHeader(bytes: Uint8Array): Header | undefined {
  if (bytes.length < 2) return undefined;
  const first = bytes[0] ?? 0;
  const second = bytes[1] ?? 0;
  let length = second & 0x7f;
  let size = 2;
  if (length === 126) {
    if (bytes.length < 4) return undefined;
    length = ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0);
    size = 4;
  } else if (length === 127) {
    if (bytes.length < 10) return undefined;
    // The offset matters when `bytes` is a view into a larger buffer; without it the length would
    // be read from the wrong place.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const high = view.getUint32(2);
    // Anything that needs the high word is far beyond every limit here.
    length = high > 0 ? Number.MAX_SAFE_INTEGER : view.getUint32(6);
    size = 10;
  }
  const masked = (second & 0x80) !== 0;
  return {
    fin: (first & 0x80) !== 0,
    opcode: first & 0x0f,
    masked,
    length,
    size: size + (masked ? 4 : 0),
  };
}

/**
 * Between pushes `buffer` starts at a frame boundary and holds at most an incomplete frame while
 * reading goes on. `fragments`, `fragmentBytes` and `fragmentOpcode` describe the one data message
 * in progress and are reset together; an undefined opcode means no message is open.
 */
export class FrameReader {
  private buffer: Uint8Array = new Uint8Array(0);
  private fragments: Uint8Array[] = [];
  private fragmentBytes = 0;
  private fragmentOpcode: number | undefined;
  private readonly decoder = new TextDecoder("utf-8", { fatal: true });
  /**
   * Also set after a close frame, so it means that reading has ended, not just that something went
   * wrong.
   */
  private failed = false;

  constructor(private readonly maxMessageBytes: number) {}

  /** The events the bytes complete, in order; after a failure nothing more is read. */
  push(bytes: Uint8Array): ReadEvent[] {
    if (this.failed) return [];
    // The chunk is copied, so the reader does not depend on the caller's array afterwards.
    const joined = new Uint8Array(this.buffer.length + bytes.length);
    joined.set(this.buffer);
    joined.set(bytes, this.buffer.length);
    this.buffer = joined;
    const events: ReadEvent[] = [];
    for (;;) {
      const header = readHeader(this.buffer);
      if (!header) break;
      // Runs before the payload is complete, so a frame that announces too much is refused on its
      // header instead of being collected first.
      const problem = this.check(header);
      if (problem) {
        this.failed = true;
        events.push(problem);
        break;
      }
      // The frame is not all here yet; the bytes stay in the buffer and the header is parsed again
      // on the next push.
      if (this.buffer.length < header.size + header.length) break;
      const payload = this.unmask(header);
      this.buffer = this.buffer.slice(header.size + header.length);
      const event = this.frame(header, payload);
      if (event) events.push(event);
      if (event?.kind === "fail" || event?.kind === "close") {
        this.failed = true;
        break;
      }
    }
    return events;
  }

  private check(header: Header): ReadEvent | undefined {
    const fail = (code: number, reason: string): ReadEvent => ({ kind: "fail", code, reason });
    if (!header.masked) return fail(CLOSE_CODES.protocolError, "client frames must be masked");
    // These three bits belong to extensions, and the server's handshake answer agrees to none.
    if ((this.buffer[0] ?? 0) & 0x70) return fail(CLOSE_CODES.protocolError, "reserved bits set");
    const control = header.opcode >= 8;
    if (control && (header.length > 125 || !header.fin)) {
      return fail(CLOSE_CODES.protocolError, "malformed control frame");
    }
    // Counts the parts already kept: with a limit of 64, a part of 40 passes and a second of 40
    // makes 80 and fails. Exactly 64 is allowed. Control frames are left out because they may come
    // between fragments and are not part of the message.
    if (!control && this.fragmentBytes + header.length > this.maxMessageBytes) {
      return fail(CLOSE_CODES.tooBig, "message too big");
    }
    return undefined;
  }

  private unmask(header: Header): Uint8Array {
    // The key is the last four bytes of the header. `check` has already refused unmasked frames,
    // for which this would pick up other bytes.
    const key = this.buffer.subarray(header.size - 4, header.size);
    // `slice` copies, so the XOR below does not alter the buffer.
    const payload = this.buffer.slice(header.size, header.size + header.length);
    for (let index = 0; index < payload.length; index += 1) {
      payload[index] = (payload[index] ?? 0) ^ (key[index % 4] ?? 0);
    }
    return payload;
  }

  private frame(header: Header, payload: Uint8Array): ReadEvent | undefined {
    switch (header.opcode) {
      case OPCODES.ping:
        return { kind: "ping", payload };
      case OPCODES.pong:
        return { kind: "pong" };
      case OPCODES.close: {
        // A payload too short to hold a code counts as a normal close, 1000.
        const code =
          payload.length >= 2 ? ((payload[0] ?? 0) << 8) | (payload[1] ?? 0) : CLOSE_CODES.normal;
        return { kind: "close", code };
      }
      case OPCODES.text:
      case OPCODES.binary:
      case OPCODES.continuation:
        return this.data(header, payload);
      default:
        return { kind: "fail", code: CLOSE_CODES.protocolError, reason: "unknown opcode" };
    }
  }

  private data(header: Header, payload: Uint8Array): ReadEvent | undefined {
    const continuing = header.opcode === OPCODES.continuation;
    // True in two cases: a continuation while no message is open, and a new text or binary frame
    // while one still is. An unfragmented message passes as one that opens and ends in the same
    // call.
    if (continuing === (this.fragmentOpcode === undefined)) {
      return { kind: "fail", code: CLOSE_CODES.protocolError, reason: "unexpected fragment" };
    }
    // Continuations carry opcode 0, so the message's type has to be remembered from its first
    // frame.
    if (!continuing) this.fragmentOpcode = header.opcode;
    this.fragments.push(payload);
    this.fragmentBytes += payload.length;
    if (!header.fin) return undefined;
    const opcode = this.fragmentOpcode;
    const message = new Uint8Array(this.fragmentBytes);
    let offset = 0;
    for (const part of this.fragments) {
      message.set(part, offset);
      offset += part.length;
    }
    // Cleared before decoding, after the opcode was copied; otherwise the next message would look
    // like an unexpected fragment.
    this.fragments = [];
    this.fragmentBytes = 0;
    this.fragmentOpcode = undefined;
    if (opcode === OPCODES.binary) return { kind: "binary" };
    try {
      // Decoded only once joined, because a character of several bytes may be split between
      // fragments. The decoder is fatal, so bad bytes throw instead of turning into replacement
      // characters.
      return { kind: "text", text: this.decoder.decode(message) };
    } catch {
      return { kind: "fail", code: CLOSE_CODES.invalidData, reason: "text that is not UTF-8" };
    }
  }
}

/** One unmasked, unfragmented server frame. */
export function encodeFrame(opcode: number, payload: Uint8Array): Uint8Array {
  const length = payload.length;
  // Uses the shortest length form: up to 125 bytes a header of 2, up to 65,535 one of 4, beyond
  // that one of 10.
  const headerSize = length < 126 ? 2 : length <= 0xffff ? 4 : 10;
  const frame = new Uint8Array(headerSize + length);
  frame[0] = 0x80 | opcode;
  if (length < 126) {
    frame[1] = length;
  } else if (length <= 0xffff) {
    frame[1] = 126;
    frame[2] = length >> 8;
    frame[3] = length & 0xff;
  } else {
    frame[1] = 127;
    // Writes the low half of the 64-bit length at bytes 6 to 9; bytes 2 to 5 stay zero from the
    // allocation. 70,000 becomes 00 01 11 70.
    new DataView(frame.buffer).setUint32(6, length);
  }
  frame.set(payload, headerSize);
  return frame;
}

/**
 * The code goes high byte first: 1000 is sent as 0x03 0xe8.
 */
export function closeFrame(code: number): Uint8Array {
  return encodeFrame(OPCODES.close, new Uint8Array([code >> 8, code & 0xff]));
}
