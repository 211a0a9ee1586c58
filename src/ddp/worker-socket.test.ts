/*
 * Drives the relayed socket class with workers made by the tests. The session tests run the relay
 * and a real websocket against a local server, with messages passing through an in-process worker.
 * The fallback and closing tests use small workers that fail, answer or stay silent on cue, with
 * fake timers where a deadline is measured. Whether workers may be tried is module-wide state in
 * the code under test, so the hook after each test resets it along with timers, mocks and open
 * connections.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { type DevServer, startDevServer } from "../../devserver/server.ts";
import { DDPConnection } from "./connection.ts";
import {
  FRAMES_PER_BATCH,
  type FromRelay,
  type RelayedSocket,
  type RelayScope,
  startSocketRelay,
  type ToRelay,
} from "./socket-relay.ts";
import { MapSink, until } from "./test-helpers.ts";
import type { WebSocketConstructor, WebSocketLike } from "./transport.ts";
import {
  CLOSE_GRACE_MS,
  type RelayWorker,
  relayedSocketClass,
  resetWorkerFailure,
  START_ANSWER_MS,
} from "./worker-socket.ts";

/**
 * Two full batches and seven more, so the documents cannot fit in two batches. The session test
 * also reads `t1000`, so the count has to stay above 1000.
 */
const THINGS = Array.from({ length: FRAMES_PER_BATCH * 2 + 7 }, (_, n) => ({ _id: `t${n}`, n }));

/**
 * A worker run in this process: messages cross as structured clones on later tasks, as they
 * cross between a page and its worker, and the relay holds a real websocket. What the worker
 * posted before it closed itself still reaches the page.
 */
function inProcessWorker(Socket: new (url: string) => RelayedSocket = WebSocket as never) {
  const batches: number[] = [];
  // Two flags because the two ways of stopping differ: a worker that closes itself only stops
  // hearing the page, while `terminate()` also discards what is still queued for the page.
  let ended = false;
  let terminated = false;
  const scope: RelayScope = {
    onmessage: null,
    postMessage(message: FromRelay) {
      if (message.kind === "frames") batches.push(message.frames.length);
      // The copy is taken when the message is posted, so later changes by the sender do not show
      // in it.
      const copy = structuredClone(message);
      // The flag is read at delivery, not at posting, so a message already queued is lost if
      // `terminate()` comes first. The delay also lets this refer to `worker`, which is declared
      // further down.
      setTimeout(() => !terminated && worker.onmessage?.({ data: copy }), 0);
    },
    close: () => {
      ended = true;
    },
  };
  const worker: RelayWorker & { ended(): boolean } = {
    onmessage: null,
    onerror: null,
    postMessage(message: ToRelay) {
      const copy = structuredClone(message);
      setTimeout(() => !ended && scope.onmessage?.({ data: copy }), 0);
    },
    terminate: () => {
      ended = true;
      terminated = true;
    },
    ended: () => ended,
  };
  startSocketRelay(scope, Socket);
  return { worker, batches };
}

/** Sockets each held by a new in-process worker, and the workers made so far. */
function relayedThroughWorkers() {
  // Gains one entry for each worker started, so its length tells how many sockets went through a
  // worker.
  const relays: Array<ReturnType<typeof inProcessWorker>> = [];
  const Socket = relayedSocketClass(() => {
    relays.push(inProcessWorker());
    return relays.at(-1)!.worker;
  }, WebSocket as never);
  return { relays, Socket };
}

/** A page socket that records being made and never connects. */
function recordingPageSocket() {
  const urls: string[] = [];
  const PageSocket = class implements WebSocketLike {
    /**
     * Stays at 0 (connecting), so the recorded addresses are the only trace this socket leaves.
     */
    readyState = 0;
    onopen = null;
    onmessage = null;
    onclose = null;
    onerror = null;
    constructor(url: string) {
      urls.push(url);
    }
    send(): void {}
    close(): void {}
  };
  return { urls, PageSocket: PageSocket as WebSocketConstructor };
}

let server: DevServer;
const connections: DDPConnection[] = [];

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the address from `server.url`.
  server = await startDevServer({
    port: 0,
    quiet: true,
    data: { collections: { things: THINGS } },
    publications: { things: () => [{ collection: "things", docs: [...THINGS] }] },
  });
});
afterAll(() => server.close());
afterEach(() => {
  // `splice(0)` empties the shared list while handing over its entries, so no connection is
  // disconnected again after a later test.
  for (const connection of connections.splice(0)) connection.disconnect();
  // Without this, one test with a failed worker would send the sockets of every later test
  // straight to the page's own class.
  resetWorkerFailure();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the server socket held by a worker", () => {
  it("carries a session: a subscription's thousand documents, handed over in batches", async () => {
    const { relays, Socket } = relayedThroughWorkers();
    const connection = new DDPConnection(server.url, { WebSocket: Socket });
    connections.push(connection);
    const sink = new MapSink(connection, "things");
    const handle = connection.subscribe("things");
    await until(() => handle.ready(), "the subscription to be ready", 10_000);

    expect(sink.docs.size).toBe(THINGS.length);
    expect(sink.field("t1000", "n")).toBe(1000);
    const { batches } = relays[0]!;
    // The upper bound shows that batches are capped; having fewer batches than documents shows
    // that frames really are grouped and not posted one by one.
    expect(Math.max(...batches)).toBeLessThanOrEqual(FRAMES_PER_BATCH);
    expect(batches.length).toBeLessThan(THINGS.length);

    // The socket ends with the connection, and the worker with it.
    connection.disconnect();
    await until(() => relays[0]!.worker.ended(), "the worker to end");
  });

  it("reconnects through a new worker when the server drops the socket", async () => {
    const { relays, Socket } = relayedThroughWorkers();
    const connection = new DDPConnection(server.url, {
      WebSocket: Socket,
      retry: { fastDelayMs: 10, baseDelayMs: 10 },
    });
    connections.push(connection);
    await until(() => connection.status().connected, "the first session");
    await fetch(`${server.url}/__control/disconnect`, { method: "POST" });
    // The count of two matters: right after the request, the first session may still report itself
    // connected, which would end the wait too early.
    await until(() => relays.length === 2 && connection.status().connected, "a second session");
    expect(relays[0]!.worker.ended()).toBe(true);
  });

  it("ends the worker of an attempt that never connects", async () => {
    const { relays, Socket } = relayedThroughWorkers();
    // Nothing listens on the discard port: the attempt is refused at once.
    const connection = new DDPConnection("http://127.0.0.1:9", { WebSocket: Socket, retry: false });
    connections.push(connection);
    await until(() => connection.status().status === "offline", "the attempt to fail");
    await until(() => relays[0]!.worker.ended(), "the worker to end");
    // With `retry: false` a refused connection must not start a second worker.
    expect(relays).toHaveLength(1);
  });
});

describe("falling back to the page's own socket", () => {
  const failingWorker = (): RelayWorker => {
    const worker: RelayWorker = {
      onmessage: null,
      onerror: null,
      // The error comes on a later task, after the constructor has returned, as a worker's failure
      // to load would.
      postMessage: () => setTimeout(() => worker.onerror?.({}), 0),
      terminate: vi.fn(),
    };
    return worker;
  };

  it("takes the page's socket when no worker can be made, and for every later socket", () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { urls, PageSocket } = recordingPageSocket();
    const startWorker = vi.fn(() => {
      throw new Error("refused by the page's policy");
    });
    const Socket = relayedSocketClass(startWorker, PageSocket);
    new Socket("ws://one/websocket");
    new Socket("ws://two/websocket");
    expect(urls).toEqual(["ws://one/websocket", "ws://two/websocket"]);
    // The first failure sets the module-wide flag, so the second socket skips `startWorker`
    // altogether and no second warning is written.
    expect(startWorker).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it("takes the page's socket when the worker fails before it answers", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { urls, PageSocket } = recordingPageSocket();
    const worker = failingWorker();
    const Socket = relayedSocketClass(() => worker, PageSocket);
    const socket = new Socket("ws://host/websocket");
    const onclose = vi.fn();
    socket.onclose = onclose;
    await until(() => urls.length === 1, "the page's socket");
    // The change of socket is hidden from the owner: a close event here would look like a lost
    // connection.
    expect(onclose).not.toHaveBeenCalled();
    expect(worker.terminate).toHaveBeenCalled();
  });

  // The last column lists the page sockets expected at the deadline. Its length is also the
  // expected number of `terminate()` calls: one when the worker is given up, none when it is kept.
  it.each([
    ["never answers", false, ["ws://host/websocket"]],
    ["has started but its server is slow", true, []],
  ])("after the start time, with a worker that %s", (_, starts, pageSockets) => {
    // Has to come before the socket is made, because its constructor starts the deadline timer.
    vi.useFakeTimers();
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const { urls, PageSocket } = recordingPageSocket();
    const worker: RelayWorker = {
      onmessage: null,
      onerror: null,
      // `started` cancels the start timer without opening the socket, so a slow server is not
      // taken for a worker that cannot run.
      postMessage: () =>
        starts && setTimeout(() => worker.onmessage?.({ data: { kind: "started" } })),
      terminate: vi.fn(),
    };
    new (relayedSocketClass(() => worker, PageSocket))("ws://host/websocket");
    vi.advanceTimersByTime(START_ANSWER_MS - 1);
    expect(urls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(urls).toEqual(pageSockets);
    expect(worker.terminate).toHaveBeenCalledTimes(pageSockets.length);
  });

  it("refuses a bad address in the constructor, as the browser's socket does", () => {
    const Socket = relayedSocketClass(() => inProcessWorker().worker, WebSocket as never);
    // The address is checked before `startWorker` is called, so a bad one leaves no worker behind.
    expect(() => new Socket("not an address")).toThrow();
  });
});

describe("closing", () => {
  it("ends a socket whose worker never reports its end after the grace time", () => {
    vi.useFakeTimers();
    const silent: RelayWorker = {
      onmessage: null,
      onerror: null,
      postMessage: () => {},
      terminate: vi.fn(),
    };
    const Socket = relayedSocketClass(() => silent, WebSocket as never);
    const socket = new Socket("ws://host/websocket");
    const onclose = vi.fn();
    socket.onclose = onclose;
    // Closing cancels the start timer and starts the grace timer. With 5000 ms of grace, nothing
    // is reported at 4999 ms and the close event comes at 5000 ms.
    socket.close();
    vi.advanceTimersByTime(CLOSE_GRACE_MS - 1);
    expect(onclose).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onclose).toHaveBeenCalledTimes(1);
    expect(silent.terminate).toHaveBeenCalled();
    expect(socket.readyState).toBe(3);
  });

  it("stops handing over a batch's frames once the page closed the socket", () => {
    const worker: RelayWorker = {
      onmessage: null,
      onerror: null,
      postMessage: () => {},
      terminate: () => {},
    };
    const Socket = relayedSocketClass(() => worker, WebSocket as never);
    const socket = new Socket("ws://host/websocket");
    const seen: unknown[] = [];
    socket.onmessage = ((event: { data: unknown }) => {
      seen.push(event.data);
      if (seen.length === 2) socket.close();
    }) as never;
    // Frames are handed over only while the socket is open, so without this message the batch
    // would be dropped whole.
    worker.onmessage?.({ data: { kind: "open" } });
    worker.onmessage?.({ data: { kind: "frames", frames: ["a", "b", "c", "d"] } });
    // The handler closes the socket on `b`; the state is checked again before `c`, which ends the
    // loop with `c` and `d` undelivered.
    expect(seen).toEqual(["a", "b"]);
  });
});
