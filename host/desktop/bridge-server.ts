/**
 * The Node end of the desktop host bridge: it answers one page's requests from a desktop
 * host and sends it the host's events. Whatever the page started ends when the page goes;
 * the file stores it opened are entered in `stores` (by the id the page chose) while it stays,
 * so that their files can be served to it.
 */
import type { WebSocket } from "ws";
import type {
  DesktopFileStore,
  HostDownloadRequest,
  HostTransfer,
} from "../../src/platforms/desktop/api/host-files.ts";
import type {
  DesktopShellHost,
  HostChild,
  HostWebsocketServer,
} from "../../src/platforms/desktop/api/shell-host.ts";
import {
  type BridgeAnswer,
  type BridgeEvent,
  type BridgeRequest,
  isStoreId,
} from "./bridge-protocol.ts";

type Call = (...args: never[]) => unknown;

/**
 * An Error's `message` is not enumerable, so `JSON.stringify` would leave it out; it is copied by
 * hand here. A read of an absent file, for instance, goes out as its message with the `code`
 * "ENOENT". An undefined `code` drops out of the JSON.
 */
function errorRecord(error: unknown): BridgeAnswer["error"] {
  if (error instanceof Error) {
    return { message: error.message, code: (error as NodeJS.ErrnoException).code };
  }
  if (error && typeof error === "object" && "message" in error) {
    return { ...(error as Record<string, unknown>), message: String(error.message) };
  }
  return { message: String(error) };
}

/**
 * The fields of a download request that survive JSON. Callbacks cannot cross the socket, so the
 * bridge supplies its own and turns them into events.
 */
type TransferRequest = Pick<HostDownloadRequest, "url" | "path" | "hash" | "size">;

/**
 * Expects a socket that is already open, as `emit` would otherwise drop the hello. The state below
 * belongs to this one socket; only `stores` may be shared with other pages. Requests are looked up
 * in `calls`, and the close listener undoes what they began.
 */
export function attachDesktopBridge(
  socket: WebSocket,
  host: DesktopShellHost,
  stores = new Map<string, DesktopFileStore>(),
): void {
  const children = new Map<number, HostChild>();
  const relays = new Map<number, HostWebsocketServer>();
  // The ids in `stores` that this page opened. They keep a page from reaching another page's store
  // through a shared map, and tell the close listener which entries to remove.
  const ownStores = new Set<string>();
  const transfers = new Map<number, HostTransfer>();
  // Numbers children and relays from one counter, so a handle never names both. Transfer handles
  // are not drawn from it: the page sends those along with its request.
  let nextHandle = 1;
  const emit = (event: BridgeEvent) => {
    // Events can still fire once the page has gone, such as the end of a child killed for that
    // reason; they are dropped.
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
  };
  const store = (id: string) => {
    const found = ownStores.has(id) ? stores.get(id) : undefined;
    if (!found) throw new Error(`the page has no file store ${id}`);
    return found;
  };
  emit({ event: "hello", taveloFolder: host.taveloFolder, appDataFolder: host.appDataFolder });

  const calls: Record<string, Call> = {
    "ipc.send": (channel: string, ...args: unknown[]) => host.ipc.send(channel, ...args),
    "ipc.invoke": (channel: string, ...args: unknown[]) => host.ipc.invoke(channel, ...args),
    "app.info": () => host.app.info(),
    displays: () => host.displays(),
    "powerSaveBlocker.start": (kind: never) => host.powerSaveBlocker.start(kind),
    "powerSaveBlocker.stop": (id: number) => host.powerSaveBlocker.stop(id),
    "os.info": () => host.os.info(),
    "os.networkInterfaces": () => host.os.networkInterfaces(),
    "os.hostId": () => host.os.hostId(),
    "os.diskInfo": () => host.os.diskInfo?.(),
    "processes.run": (file: string, args: string[], options: never) =>
      host.processes.run(file, args, options),
    "processes.start": (file: string, args: string[], options: never) =>
      host.processes.start(file, args, options),
    "processes.spawn": (file: string, args: string[], options: never) => {
      // Taken before the spawn because the callbacks carry it, and they may fire before the page
      // has been told the handle.
      const handle = nextHandle++;
      const send = (kind: "stdout" | "stderr" | "close" | "error") => (value: unknown) =>
        emit({ event: "child", handle, kind, value });
      const child = host.processes.spawn(file, args, options, {
        stdout: send("stdout"),
        stderr: send("stderr"),
        close: (code) => {
          // A later write or kill with this handle finds no child and does nothing.
          children.delete(handle);
          send("close")(code);
        },
        error: send("error"),
      });
      children.set(handle, child);
      return handle;
    },
    "child.write": (handle: number, text: string) => children.get(handle)?.write(text),
    "child.kill": (handle: number, signal?: number) => children.get(handle)?.kill(signal),
    "fileSystem.readText": (path: string) => host.fileSystem.readText(path),
    "fileSystem.writeText": (path: string, text: string, mode?: number) =>
      host.fileSystem.writeText(path, text, mode),
    "fileSystem.sha1": (path: string) => host.fileSystem.sha1(path),
    "fileSystem.sha1Text": (text: string) => host.fileSystem.sha1Text(text),
    "websocket.createServer": async (options: never) => {
      const handle = nextHandle++;
      const relayEvent =
        (kind: "connection" | "message" | "close") => (id: number, text?: string) =>
          emit({ event: "relay", handle, kind, id, text });
      const relay = await host.websocket.createServer(options, {
        connection: relayEvent("connection"),
        message: relayEvent("message"),
        close: relayEvent("close"),
      });
      // A page that went while the server came up left no one to close it.
      if (socket.readyState !== socket.OPEN) {
        await relay.close();
        // Keeps the relay out of `relays`, whose entries the close listener has already gone
        // through. The error reaches nobody, since answers are sent only on an open socket.
        throw new Error("the page has gone");
      }
      relays.set(handle, relay);
      return handle;
    },
    "relay.send": (handle: number, id: number, text: string) => relays.get(handle)?.send(id, text),
    "relay.close": async (handle: number) => {
      await relays.get(handle)?.close();
      // Removed only after the close has resolved; if it rejects, the relay stays listed and is
      // closed again when the page goes.
      relays.delete(handle);
    },
    "fileStore.open": (id: string, options: { baseFolder: string; display: string }) => {
      // An id already in use is refused, not replaced, even if another page sharing the map holds
      // it.
      if (!isStoreId(id) || stores.has(id)) throw new Error("a file store needs an id of its own");
      const opened = host.openFileStore(options);
      stores.set(id, opened);
      ownStores.add(id);
      return { hasMd5: opened.md5 !== undefined };
    },
    "store.preDownload": (id: string) => store(id).downloader.preDownload(),
    "store.postDownload": (id: string, itemIds: string[]) =>
      store(id).downloader.postDownload(itemIds),
    "store.download": (id: string, handle: number, request: TransferRequest) => {
      // Covers a callback that runs before `download` returns. Its delete would find nothing yet,
      // and entering the transfer afterwards would keep a finished one in the map until the page
      // goes.
      let done = false;
      const transfer = store(id).downloader.download({
        url: request.url,
        path: request.path,
        hash: request.hash,
        size: request.size,
        onProgress: (percent) => emit({ event: "transfer", handle, kind: "progress", percent }),
        callback: (error, result) => {
          done = true;
          transfers.delete(handle);
          const failure = error ? errorRecord(error) : undefined;
          emit({ event: "transfer", handle, kind: "done", error: failure, result });
        },
      });
      if (!done) transfers.set(handle, transfer);
    },
    "store.abandon": (handle: number) => transfers.get(handle)?.abandon(),
    "store.unzip": (id: string, request: { file: string; destination: string }) =>
      store(id).downloader.unzip(request),
    "store.removePath": (id: string, path: string) => store(id).downloader.removePath(path),
    "store.exists": (id: string, path: string) => store(id).files.exists(path),
    "store.size": (id: string, path: string) => store(id).files.size(path),
    "store.move": (id: string, from: string, to: string) => store(id).files.move(from, to),
    "store.list": (id: string) => store(id).files.list(),
    "store.readBase64": (id: string, path: string) => store(id).files.readBase64(path),
    "store.md5": (id: string, path: string) => {
      const hasher = store(id).md5;
      if (!hasher) throw new Error("the host computes no MD5");
      return hasher.md5(path);
    },
    "store.writeHeartbeat": (id: string, text: string) => store(id).writeHeartbeat(text),
  };

  socket.on("message", async (data) => {
    let request: BridgeRequest;
    try {
      request = JSON.parse(String(data)) as BridgeRequest;
    } catch {
      // Without readable JSON there is no id to answer to.
      return;
    }
    // The name comes from the page. A plain lookup would also find inherited members, so
    // "constructor" would yield a function instead of an error.
    const call = Object.hasOwn(calls, request.call) ? calls[request.call] : undefined;
    const answer: BridgeAnswer = { id: request.id };
    try {
      if (!call) throw new Error(`the host has no ${request.call}`);
      // Takes plain values and promises alike, and a synchronous throw lands in the same catch.
      // Later messages do not wait for this one, so answers may leave in another order than the
      // requests came; the id pairs them.
      answer.result = await call(...((request.args ?? []) as never[]));
    } catch (error) {
      answer.error = errorRecord(error);
    }
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
  });

  // Reaches only what is listed at this moment; a relay still coming up is closed by
  // `websocket.createServer` itself.
  socket.on("close", () => {
    for (const child of children.values()) child.kill();
    for (const relay of relays.values()) void relay.close();
    for (const transfer of transfers.values()) transfer.abandon();
    // Only this page's ids leave the map, which frees them for a later `fileStore.open`.
    for (const id of ownStores) stores.delete(id);
    children.clear();
    relays.clear();
    transfers.clear();
    ownStores.clear();
  });
}
