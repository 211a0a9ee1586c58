/**
 * The page end of the desktop host bridge: a `taveloHost` whose facilities are answered by
 * a Node host over a websocket, for pages that stand in for the shell's page (browser tests,
 * demos). The window is the page's own business and is handed in; there is no file cache
 * bridge, so such a page plays from the network.
 */
import type {
  HostChildEvents,
  HostWindow,
  RunFailure,
  ShellFacilities,
  WebsocketServerEvents,
} from "../../src/platforms/desktop/api/shell-host.ts";
import type { BridgeAnswer, BridgeEvent } from "./bridge-protocol.ts";

export interface StandInOptions {
  /** The bridge's websocket address. */
  url: string;
  window: HostWindow;
}

export function desktopHostStandIn(options: StandInOptions): ShellFacilities {
  const socket = new WebSocket(options.url);
  const opened = new Promise<void>((resolve, reject) => {
    socket.addEventListener("open", () => resolve(), { once: true });
    socket.addEventListener("error", () => reject(new Error("the desktop host is not reachable")), {
      once: true,
    });
  });
  const pending = new Map<
    number,
    { resolve(value: unknown): void; reject(error: unknown): void }
  >();
  const children = new Map<number, HostChildEvents>();
  const relays = new Map<number, WebsocketServerEvents>();
  let nextId = 1;

  socket.addEventListener("message", (message) => {
    const data = JSON.parse(String(message.data)) as BridgeAnswer | BridgeEvent;
    if ("event" in data) {
      if (data.event === "child") {
        const events = children.get(data.handle);
        if (data.kind === "close") children.delete(data.handle);
        (events?.[data.kind] as ((value: unknown) => void) | undefined)?.(data.value);
      } else {
        const events = relays.get(data.handle);
        if (data.kind === "message") events?.message(data.id, data.text ?? "");
        else events?.[data.kind](data.id);
      }
      return;
    }
    const waiting = pending.get(data.id);
    pending.delete(data.id);
    if (data.error) waiting?.reject(data.error as RunFailure);
    else waiting?.resolve(data.result);
  });

  // Calls the host can no longer answer fail instead of waiting for good.
  socket.addEventListener("close", () => {
    for (const waiting of pending.values()) waiting.reject(new Error("the desktop host has gone"));
    pending.clear();
  });

  const call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    await opened;
    if (socket.readyState !== WebSocket.OPEN) throw new Error("the desktop host has gone");
    const id = nextId++;
    const answer = new Promise<T>((resolve, reject) =>
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject }),
    );
    socket.send(JSON.stringify({ id, call: name, args }));
    return answer;
  };

  return {
    ipc: {
      send: (channel, ...args) => void call("ipc.send", channel, ...args).catch(() => {}),
      invoke: (channel, ...args) => call("ipc.invoke", channel, ...args),
    },
    app: { info: () => call("app.info") },
    window: options.window,
    displays: () => call("displays"),
    powerSaveBlocker: {
      start: (kind) => call("powerSaveBlocker.start", kind),
      stop: (id) => call("powerSaveBlocker.stop", id),
    },
    os: {
      info: () => call("os.info"),
      networkInterfaces: () => call("os.networkInterfaces"),
      hostId: () => call("os.hostId"),
      diskInfo: () => call("os.diskInfo"),
    },
    processes: {
      run: (file, args, runOptions) => call("processes.run", file, args, runOptions),
      start: (file, args, startOptions) => call("processes.start", file, args, startOptions),
      spawn: (file, args, spawnOptions, events) => {
        const handle = call<number>("processes.spawn", file, args, spawnOptions);
        handle.then(
          (id) => children.set(id, events),
          (error) => events.error?.(error as RunFailure),
        );
        return {
          write: (text) => void handle.then((id) => call("child.write", id, text)),
          kill: (signal) => void handle.then((id) => call("child.kill", id, signal)),
        };
      },
    },
    fileSystem: {
      readText: (path) => call("fileSystem.readText", path),
      writeText: (path, text, mode) => call("fileSystem.writeText", path, text, mode),
      sha1: (path) => call("fileSystem.sha1", path),
      sha1Text: (text) => call("fileSystem.sha1Text", text),
    },
    websocket: {
      createServer: async (serverOptions, events) => {
        const handle = await call<number>("websocket.createServer", serverOptions);
        relays.set(handle, events);
        return {
          send: (id, text) => void call("relay.send", handle, id, text),
          close: () => call("relay.close", handle),
        };
      },
    },
    joinPath: (...parts) => parts.join("/").replace(/\/+/g, "/"),
  };
}
