/**
 * Cost of receiving documents: 10,000 `added` frames of about 1 KB, recorded from the
 * development server in a child process, replayed into the DDP client until the last document
 * is visible in an offline-mirrored collection, against parsing the same frames into a plain
 * array queried with mingo. Both sides start from the frames' text, so parsing counts on both;
 * the development server never runs in the timed process.
 */
import "fake-indexeddb/auto";
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import EJSON from "ejson";
import { Context } from "mingo/core";
import * as comparisonOperators from "mingo/operators/query/comparison";
import { Query } from "mingo/query";
import { DDPConnection } from "../src/ddp/connection.ts";
import type { WebSocketLike } from "../src/ddp/transport.ts";
import { Collection } from "../src/store/collection.ts";
import { OfflineMirror } from "../src/store/offline-mirror.ts";
import type { Doc } from "../src/store/store-sink.ts";

/**
 * Started plainly, the script runs itself again with `--record`, and that child writes the
 * recorded frames to a JSON file as an array of strings. The parent then replays the same strings
 * in every round, first through `throughClient` and then through `throughMingo`. Both sides have
 * to find `COUNT / 2` documents, so a run that loses data fails instead of printing a time. The
 * client's clock is started by the replay socket, which leaves connecting and opening the mirror
 * out of the figure.
 */
const COUNT = 10_000;
const WIRE = "benchDocs";
const WARM_UP_ROUNDS = 3;
const ROUNDS = 11;
/**
 * Matches `n` from 5,000 to 9,999, exactly half of the documents; both sides check their result
 * against that count.
 */
const SELECTOR = { n: { $gte: COUNT / 2 } };
const MINGO_OPTIONS = { context: Context.init({ query: comparisonOperators }) };

function makeDocs(): Doc[] {
  const filler = "x".repeat(900);
  return Array.from({ length: COUNT }, (_, i) => ({
    _id: `doc${i}`,
    n: i,
    name: `Document ${i}`,
    created: new Date(1_700_000_000_000 + i * 1000),
    tags: ["a", "b", `t${i % 10}`],
    text: filler,
  }));
}

/** Child process: serves the documents and writes the `added` frames it sent to `file`. */
async function recordFrames(file: string): Promise<void> {
  // Imported here and not at the top, so the process that does the timing never loads the server.
  const { startDevServer } = await import("../devserver/server.ts");
  const { default: WebSocket } = await import("ws");
  const server = await startDevServer({
    port: 0,
    quiet: true,
    data: { collections: { [WIRE]: makeDocs() } },
    publications: { [WIRE]: (ctx) => [{ collection: WIRE, docs: ctx.data.find(WIRE) }] },
  });
  // Only the leading `http` is replaced, so an `https` address would become `wss`.
  const socket = new WebSocket(`${server.url.replace(/^http/, "ws")}/websocket`);
  const frames: string[] = [];
  await new Promise<void>((resolve, reject) => {
    socket.on("message", (data: Buffer) => {
      const text = data.toString();
      const message = JSON.parse(text) as { msg?: string };
      if (message.msg === "connected") {
        socket.send(JSON.stringify({ msg: "sub", id: "s", name: WIRE, params: [] }));
      } else if (message.msg === "added") {
        // The text is kept exactly as received, so that parsing it is still to be done in the
        // timed part.
        frames.push(text);
      } else if (message.msg === "ready") {
        resolve();
      } else if (message.msg === "nosub") {
        reject(new Error(text));
      }
    });
    socket.on("open", () => socket.send(JSON.stringify({ msg: "connect", version: "1" })));
    socket.on("error", reject);
  });
  socket.close();
  await server.close();
  writeFileSync(file, JSON.stringify(frames));
}

function framesFromChild(): string[] {
  const folder = mkdtempSync(join(tmpdir(), "ddp-added-"));
  const file = join(folder, "frames.json");
  try {
    const tsx = join(import.meta.dirname, "..", "node_modules", ".bin", "tsx");
    // Blocks until the child has exited and throws on a non-zero exit code; the folder is removed
    // either way.
    execFileSync(tsx, [import.meta.filename, "--record", file], { stdio: "inherit" });
    return JSON.parse(readFileSync(file, "utf8")) as string[];
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** A socket that answers the handshake and replays the frames once the client subscribes. */
function replaySocket(frames: readonly string[], clock: { started: number }) {
  // The connection is given a class and creates the socket itself, so `frames` and `clock` reach
  // the instance through this closure.
  return class ReplaySocket implements WebSocketLike {
    readyState = 0;
    onopen: ((event: never) => void) | null = null;
    onmessage: ((event: never) => void) | null = null;
    onclose: ((event: never) => void) | null = null;
    onerror: ((event: never) => void) | null = null;

    constructor(_url: string) {
      // Handlers can only be assigned once the constructor has returned, so opening has to wait
      // for a later turn of the event loop.
      setImmediate(() => {
        this.readyState = 1;
        this.onopen?.({} as never);
      });
    }

    send(data: string): void {
      const message = JSON.parse(data) as { msg: string; id?: string };
      if (message.msg === "connect") {
        setImmediate(() => this.deliver('{"msg":"connected","session":"replay"}'));
      } else if (message.msg === "sub") {
        setImmediate(() => {
          // The clock starts just before the first frame. All frames and the closing `ready` are
          // delivered in one synchronous run, so work the client defers to a promise or timer
          // starts only after the last of them.
          clock.started = performance.now();
          for (const frame of frames) this.deliver(frame);
          this.deliver(JSON.stringify({ msg: "ready", subs: [message.id] }));
        });
      }
    }

    close(): void {
      this.readyState = 3;
    }

    private deliver(frame: string): void {
      this.onmessage?.({ data: frame } as never);
    }
  };
}

async function throughClient(frames: readonly string[]): Promise<number> {
  const clock = { started: 0 };
  const connection = new DDPConnection("http://replay.invalid", {
    WebSocket: replaySocket(frames, clock),
  });
  const source = new Collection(WIRE, { connection });
  const mirror = new OfflineMirror(source, { cleanupLocalData: false });
  // Awaited before subscribing, because the subscription is what sets off the replay and its
  // clock.
  await mirror.ready;
  let elapsed = 0;
  await new Promise<void>((resolve) =>
    connection.subscribe(WIRE, () => {
      // The query belongs to the measured time, as it does in `throughMingo`; the lookup of the
      // last document, `doc9999`, comes after the clock is read.
      const found = mirror.find(SELECTOR).count();
      elapsed = performance.now() - clock.started;
      if (found !== COUNT / 2 || !mirror.findOne(`doc${COUNT - 1}`)) {
        throw new Error(`the mirror shows ${found} documents`);
      }
      resolve();
    }),
  );
  connection.disconnect();
  await mirror.close();
  // Each round deletes its database so that the next one does not find it. The mirror is closed
  // first because an open connection blocks the deletion. A failed deletion also resolves and does
  // not end the benchmark.
  await new Promise<void>((resolve) => {
    const request = indexedDB.deleteDatabase(mirror.storeName);
    request.onsuccess = request.onerror = () => resolve();
  });
  return elapsed;
}

function throughMingo(frames: readonly string[]): number {
  const started = performance.now();
  const docs: Doc[] = [];
  for (const frame of frames) {
    // EJSON and not plain JSON, since `created` travels as an encoded date and has to become a
    // `Date` again.
    const message = EJSON.parse(frame) as { id: string; fields: Record<string, unknown> };
    // An `added` message carries the id beside the fields, so `_id` is put back here.
    docs.push({ ...message.fields, _id: message.id });
  }
  const found = new Query(SELECTOR, MINGO_OPTIONS).find<Doc>(docs).all();
  const elapsed = performance.now() - started;
  if (found.length !== COUNT / 2) throw new Error("mingo reference found the wrong documents");
  return elapsed;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With 11 values this is index 5, the sixth smallest; an even count would give the upper of the
  // two middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const frames = framesFromChild();
  if (frames.length !== COUNT) throw new Error(`recorded ${frames.length} frames`);
  const client: number[] = [];
  const reference: number[] = [];
  // Runs 14 rounds and drops the first 3, which let the engine optimise the code. Both sides run
  // in each round, so a slow spell of the machine tends to touch both.
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    const ours = await throughClient(frames);
    const theirs = throughMingo(frames);
    if (round < WARM_UP_ROUNDS) continue;
    client.push(ours);
    reference.push(theirs);
  }
  const ours = median(client);
  const theirs = median(reference);
  const bytes = frames.reduce((sum, frame) => sum + frame.length, 0) / COUNT;
  console.log(`ddp added frame size: ${Math.round(bytes)} bytes`);
  console.log(`ddp added into a mirrored collection (${COUNT} frames): ${ours.toFixed(1)} ms`);
  console.log(`ddp added reference, parsed into an array and queried: ${theirs.toFixed(1)} ms`);
  // Lower is better: 150 ms against 100 ms prints 1.50x. The target is only printed; missing it
  // fails nothing.
  console.log(
    `ddp added cost against the reference: ${(ours / theirs).toFixed(2)}x (target 1.50x)`,
  );
}

/**
 * `indexOf` gives -1 without the flag, which selects `main`; with it, the next argument is the
 * file to write.
 */
const recordTo = process.argv.indexOf("--record");
if (recordTo >= 0) await recordFrames(process.argv[recordTo + 1]!);
else await main();
