/**
 * MD5s of transfers, hashed on a worker thread so that hashing does not take turns with
 * the host's other work on its one thread. A piece is handed over, not copied, once the
 * caller is done with it; the worker starts with the first transfer and stays idle between
 * them without keeping the process alive.
 */
import { Worker } from "node:worker_threads";

// Plain JavaScript: the worker runs without the host's build step.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { createHash } = require("node:crypto");
const hashes = new Map();
parentPort.on("message", ({ id, bytes, end, drop }) => {
  if (drop) {
    hashes.delete(id);
    return;
  }
  if (!hashes.has(id)) hashes.set(id, createHash("md5"));
  if (bytes) hashes.get(id).update(new Uint8Array(bytes));
  if (end) {
    parentPort.postMessage({ id, md5: hashes.get(id).digest("hex") });
    hashes.delete(id);
  }
});
`;

export interface Md5Stream {
  /** Hands the piece over; the caller must not use it afterwards. */
  give(bytes: Uint8Array): void;
  digest(): Promise<string>;
  /** Ends the stream without a digest. */
  discard(): void;
}

interface Waiting {
  resolve(md5: string): void;
  reject(error: Error): void;
}

export class Md5Worker {
  private worker: Worker | undefined;
  private count = 0;
  private readonly waiting = new Map<number, Waiting>();

  open(): Md5Stream {
    const worker = this.running();
    this.count += 1;
    const id = this.count;
    return {
      give: (bytes) => {
        // A piece that shares its memory with others is copied rather than taken away.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const buffer = own ? bytes.buffer : bytes.slice().buffer;
        worker.postMessage({ id, bytes: buffer }, [buffer as ArrayBuffer]);
      },
      digest: () =>
        new Promise<string>((resolve, reject) => {
          this.waiting.set(id, { resolve, reject });
          if (this.waiting.size === 1) worker.ref();
          worker.postMessage({ id, end: true });
        }),
      discard: () => worker.postMessage({ id, drop: true }),
    };
  }

  close(): Promise<number> | undefined {
    const worker = this.worker;
    this.worker = undefined;
    return worker?.terminate();
  }

  private running(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on("message", ({ id, md5 }: { id: number; md5: string }) => {
      this.waiting.get(id)?.resolve(md5);
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const waiting of this.waiting.values()) waiting.reject(error);
      this.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the MD5 worker ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}

/** The one MD5 worker of the host process. */
export const md5Worker = new Md5Worker();
