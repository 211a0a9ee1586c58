// Throughput of `added` messages from the development server to one raw websocket client.
import WebSocket from "ws";
import type { Doc } from "../devserver/server.ts";
import { startDevServer } from "../devserver/server.ts";

/**
 * Publishes 10,000 documents and times one subscription from sending `sub` to receiving `ready`,
 * counting the `added` messages and their bytes on the way. The whole exchange is done twice on
 * separate sockets, and only the second is reported.
 */
const DOCS = 10_000;
const PADDING = "x".repeat(900);

function makeDocs(): Doc[] {
  return Array.from({ length: DOCS }, (_, i) => ({
    _id: `doc-${i}`,
    playlistId: `playlist-${i % 20}`,
    itemId: `item-${i}`,
    position: i,
    duration: 8,
    note: PADDING,
  }));
}

async function subscribeAll(url: string): Promise<{ ms: number; added: number; bytes: number }> {
  const socket = new WebSocket(`${url.replace(/^http/, "ws")}/websocket`);
  let added = 0;
  let bytes = 0;
  let started = 0;
  const done = new Promise<number>((resolve, reject) => {
    socket.on("message", (data: Buffer) => {
      const text = data.toString();
      // Matching the start of the text avoids parsing each message, which would add client work to
      // the figure; it relies on `msg` being the first key.
      if (text.startsWith('{"msg":"added"')) {
        added += 1;
        bytes += data.length;
      } else if (text.includes('"msg":"connected"')) {
        // Starting here keeps the connection and handshake out of the time.
        started = performance.now();
        socket.send(JSON.stringify({ msg: "sub", id: "all", name: "benchDocs", params: [] }));
      } else if (text.includes('"msg":"ready"')) {
        resolve(performance.now() - started);
      } else if (text.includes('"msg":"nosub"')) {
        reject(new Error(text));
      }
    });
    socket.on("error", reject);
  });
  // `ws` throws when sending on a socket that is still connecting. The message listener is already
  // attached by now, so no reply is missed.
  await new Promise((resolve) => socket.once("open", resolve));
  socket.send(JSON.stringify({ msg: "connect", version: "1", support: ["1"] }));
  const ms = await done;
  socket.close();
  return { ms, added, bytes };
}

const server = await startDevServer({
  port: 0,
  quiet: true,
  data: { collections: { benchDocs: makeDocs() } },
  publications: {
    benchDocs: ({ data }) => [{ collection: "benchDocs", docs: data.find("benchDocs") }],
  },
});
try {
  await subscribeAll(server.url); // warm-up
  const { ms, added, bytes } = await subscribeAll(server.url);
  if (added !== DOCS) throw new Error(`expected ${DOCS} added messages, got ${added}`);
  // For example, 10,000 documents in 500 ms give 20,000 docs/s.
  console.log(
    `devserver added throughput (${DOCS} x 1KB): ${Math.round((DOCS / ms) * 1000)} docs/s`,
  );
  console.log(`devserver added message size: ${Math.round(bytes / added)} bytes`);
} finally {
  await server.close();
}
