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
  /** Fails once the worker that holds the stream has ended. */
  digest(): Promise<string>;
  /** Ends the stream without a digest. */
  discard(): void;
}

interface Waiting {
  resolve(md5: string): void;
  reject(error: Error): void;
}

/** One worker thread and the digests it owes; a stream stays with the worker it began on. */
interface Running {
  worker: Worker;
  waiting: Map<number, Waiting>;
  ended: Error | undefined;
}

export class Md5Worker {
  private current: Running | undefined;
  private count = 0;

  open(): Md5Stream {
    const running = this.running();
    const { worker, waiting } = running;
    this.count += 1;
    const id = this.count;
    // A piece after the end (a write that was still under way) would start a hash that no
    // one ends, kept by the worker for good.
    let over = false;
    return {
      give: (bytes) => {
        if (over || running.ended) return;
        // A piece that shares its memory with others is copied rather than taken away.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;
        const buffer = own ? bytes.buffer : bytes.slice().buffer;
        worker.postMessage({ id, bytes: buffer }, [buffer as ArrayBuffer]);
      },
      digest: () =>
        new Promise<string>((resolve, reject) => {
          over = true;
          // Its bytes went with the worker: no later one can finish this stream.
          if (running.ended) {
            reject(running.ended);
            return;
          }
          waiting.set(id, { resolve, reject });
          if (waiting.size === 1) worker.ref();
          worker.postMessage({ id, end: true });
        }),
      discard: () => {
        over = true;
        if (!running.ended) worker.postMessage({ id, drop: true });
      },
    };
  }

  close(): Promise<number> | undefined {
    const running = this.current;
    this.current = undefined;
    return running?.worker.terminate();
  }

  private running(): Running {
    if (this.current) return this.current;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    const running: Running = { worker, waiting: new Map(), ended: undefined };
    worker.on("message", ({ id, md5 }: { id: number; md5: string }) => {
      running.waiting.get(id)?.resolve(md5);
      running.waiting.delete(id);
      if (running.waiting.size === 0) worker.unref();
    });
    const fail = (error: Error) => {
      running.ended ??= error;
      if (this.current === running) this.current = undefined;
      for (const waiting of running.waiting.values()) waiting.reject(running.ended);
      running.waiting.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`the MD5 worker ended (${code})`)));
    this.current = running;
    return running;
  }
}

/** The one MD5 worker of the host process. */
export const md5Worker = new Md5Worker();
