import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
import { contentTypeOf } from "../../src/files/content-types.ts";
import { DevServerError } from "../errors.ts";
import { isPlainObject } from "../plain-object.ts";

/**
 * Faults the content delivery path can be told to answer with, so tests see how the player
 * copes with a broken network or server:
 * - status: an HTTP error status instead of the file;
 * - truncate: the full length announced, half the body sent, then the connection dropped;
 * - stall: the full length announced, a first part sent, then nothing until the client gives up;
 * - corrupt: the whole body with some bytes changed (same length, another MD5).
 */
export type CdnFaultKind = "status" | "truncate" | "stall" | "corrupt";

const KINDS: readonly CdnFaultKind[] = ["status", "truncate", "stall", "corrupt"];

export interface CdnFault {
  /** The path below /cdn/ (decoded); a trailing "*" matches every path with that start. */
  path: string;
  kind: CdnFaultKind;
  /** The answer's status for "status" faults. */
  status: number;
  /** How many more requests get the fault; 0 means every request until cleared. */
  times: number;
}

const MAX_FAULTS = 100;
/** A stalled answer is dropped after this long at the latest, so no socket lingers for good. */
const STALL_LIMIT_MS = 10 * 60 * 1000;
const STALL_PREFIX_BYTES = 16 * 1024;

function parseFault(body: unknown): CdnFault {
  if (!isPlainObject(body)) throw new DevServerError(400, "A fault is an object");
  const { path, kind, status = 500, times = 1 } = body;
  if (typeof path !== "string" || path === "" || path.startsWith("/")) {
    throw new DevServerError(400, `"path" must be a path below /cdn/, without a leading "/"`);
  }
  if (!KINDS.includes(kind as CdnFaultKind)) {
    throw new DevServerError(400, `"kind" must be one of ${KINDS.join(", ")}`);
  }
  if (typeof status !== "number" || !Number.isInteger(status) || status < 400 || status > 599) {
    throw new DevServerError(400, `"status" must be an HTTP error status (400 to 599)`);
  }
  if (typeof times !== "number" || !Number.isInteger(times) || times < 0 || times > 1_000_000) {
    throw new DevServerError(400, `"times" must be a whole number from 0 (always) upwards`);
  }
  return { path, kind: kind as CdnFaultKind, status, times };
}

function matches(fault: CdnFault, path: string): boolean {
  return fault.path.endsWith("*") ? path.startsWith(fault.path.slice(0, -1)) : fault.path === path;
}

/** The faults waiting for requests, and the stalled answers to drop when the server closes. */
export class CdnFaults {
  private faults: CdnFault[] = [];
  private readonly stalled = new Set<ServerResponse>();

  add(body: unknown): CdnFault {
    const fault = parseFault(body);
    if (this.faults.length >= MAX_FAULTS) {
      throw new DevServerError(400, `At most ${MAX_FAULTS} faults can wait at once`);
    }
    this.faults.push(fault);
    return { ...fault };
  }

  list(): CdnFault[] {
    return this.faults.map((fault) => ({ ...fault }));
  }

  /** Removes the waiting faults and ends the stalled answers. */
  clear(): number {
    const count = this.faults.length;
    this.faults = [];
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
    return count;
  }

  /** The first fault for `path`, counted as used; undefined when the file is to be sent. */
  take(path: string): CdnFault | undefined {
    const index = this.faults.findIndex((fault) => matches(fault, path));
    if (index < 0) return undefined;
    const fault = this.faults[index];
    if (fault.times === 1) this.faults.splice(index, 1);
    else if (fault.times > 1) this.faults[index] = { ...fault, times: fault.times - 1 };
    return fault;
  }

  /** Answers a request for `file` with `fault`. */
  async send(res: ServerResponse, file: string, fault: CdnFault, headers: Record<string, string>) {
    if (fault.kind === "status") {
      const text = `Injected fault: ${fault.status}\n`;
      res.writeHead(fault.status, {
        ...headers,
        "content-type": "text/plain; charset=utf-8",
        "content-length": Buffer.byteLength(text),
      });
      res.end(text);
      return;
    }
    const body = await readFile(file);
    res.writeHead(200, {
      ...headers,
      "content-type": contentTypeOf(file),
      "content-length": body.length,
      "cache-control": "no-store",
    });
    if (fault.kind === "corrupt") {
      res.end(corrupted(body));
    } else if (fault.kind === "truncate") {
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
    } else {
      this.stall(res, body);
    }
  }

  private stall(res: ServerResponse, body: Buffer) {
    this.stalled.add(res);
    const limit = setTimeout(() => res.destroy(), STALL_LIMIT_MS);
    res.once("close", () => {
      clearTimeout(limit);
      this.stalled.delete(res);
    });
    res.write(body.subarray(0, Math.min(STALL_PREFIX_BYTES, Math.floor(body.length / 2))));
  }
}

/** The same bytes with every 1,024th one inverted: same length, another checksum. */
function corrupted(body: Buffer): Buffer {
  const copy = Buffer.from(body);
  for (let i = 0; i < copy.length; i += 1024) copy[i] ^= 0xff;
  return copy;
}
