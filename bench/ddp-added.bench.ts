/**
 * DDP data throughput: 10,000 `added` messages of about 1 KB from the development server,
 * through the client into a collection and queried there, against the same documents put into a
 * plain array and queried with mingo alone.
 */
import { performance } from "node:perf_hooks";
import { Context } from "mingo/core";
import * as comparisonOperators from "mingo/operators/query/comparison";
import { Query } from "mingo/query";
import { WebSocket } from "ws";
import { startDevServer } from "../devserver/server.ts";
import { DDPConnection } from "../src/ddp/connection.ts";
import type { Doc } from "../src/ddp/store-sink.ts";
import { Collection } from "../src/store/collection.ts";

const COUNT = 10_000;
const MINGO_OPTIONS = { context: Context.init({ query: comparisonOperators }) };
const ROUNDS = 3;
const WIRE = "benchDocs";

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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function throughDdp(url: string): Promise<number> {
  const connection = new DDPConnection(url, { WebSocket });
  const collection = new Collection(WIRE, { connection });
  const started = performance.now();
  await new Promise<void>((resolve, reject) =>
    connection.subscribe("benchDocs", { onReady: resolve, onStop: (e?: Error) => e && reject(e) }),
  );
  const found = collection.find({ n: { $gte: COUNT / 2 } }).count();
  const elapsed = performance.now() - started;
  connection.disconnect();
  if (found !== COUNT / 2) throw new Error(`expected ${COUNT / 2} documents, found ${found}`);
  return elapsed;
}

function throughMingo(docs: Doc[]): number {
  const started = performance.now();
  const array: Doc[] = [];
  for (const doc of docs) array.push(structuredClone(doc));
  const found = new Query({ n: { $gte: COUNT / 2 } }, MINGO_OPTIONS).find<Doc>(array).all();
  const elapsed = performance.now() - started;
  if (found.length !== COUNT / 2) throw new Error("mingo reference found the wrong documents");
  return elapsed;
}

const docs = makeDocs();
const server = await startDevServer({
  port: 0,
  quiet: true,
  data: { collections: { [WIRE]: docs } },
  publications: { benchDocs: (ctx) => [{ collection: WIRE, docs: ctx.data.find(WIRE) }] },
});
try {
  const ddpTimes: number[] = [];
  const mingoTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    ddpTimes.push(await throughDdp(server.url));
    mingoTimes.push(throughMingo(docs));
  }
  const ddp = median(ddpTimes);
  const mingo = median(mingoTimes);
  console.log(
    `ddp added into a collection and queried (${COUNT} x 1KB, dev server): ${ddp.toFixed(0)} ms`,
  );
  console.log(`ddp added throughput: ${Math.round((COUNT / ddp) * 1000)} docs/s`);
  console.log(`mingo reference insert and query (${COUNT} x 1KB): ${mingo.toFixed(0)} ms`);
} finally {
  await server.close();
}
