/**
 * The page end of the desktop host bridge: a `taveloHost` whose facilities are answered by
 * a Node host over a websocket, for pages that stand in for the shell's page (browser tests,
 * demos). The window is the page's own business and is handed in. The file cache's bridge
 * joins once the host has named its folders: its file stores live on the host, and the page
 * loads their files over HTTP from the server the bridge runs on, where a shell page would
 * use the shell's own scheme.
 */
import type {
  DesktopFileStore,
  DesktopHostBridge,
  HostDownloadRequest,
} from "../../src/platforms/desktop/api/host-files.ts";
import type {
  HostChildEvents,
  HostWindow,
  RunFailure,
  ShellFacilities,
  WebsocketServerEvents,
} from "../../src/platforms/desktop/api/shell-host.ts";
import { type BridgeAnswer, type BridgeEvent, DESKTOP_FILES_PATH } from "./bridge-protocol.ts";
import { desktopFolders } from "./folders.ts";

export interface StandInOptions {
  /** The bridge's websocket address. */
  url: string;
  window: HostWindow;
}

/**
 * The caller states the result type; nothing checks the host's answer against it.
 */
type Call = <T>(name: string, ...args: unknown[]) => Promise<T>;

/** The HTTP origin of the server a bridge's websocket address lies on. */
function httpOrigin(url: string): string {
  const address = new URL(url);
  address.protocol = address.protocol === "wss:" ? "https:" : "http:";
  return address.origin;
}

/** A file store of the host, reached through the bridge's calls and transfer events. */
function bridgedFileStore(
  call: Call,
  transfers: Map<number, HostDownloadRequest>,
  nextTransfer: () => number,
  filesBase: string,
  join: (...parts: string[]) => string,
  options: { baseFolder: string; display: string },
): DesktopFileStore {
  // Unguessable: the store's files are served to whoever names it.
  const id = crypto.randomUUID();
  // Sent at once, while the other calls on the store wait for this promise, so the host knows the
  // id before it is asked to work with it. If the opening fails, those calls reject with the same
  // error.
  const opened = call<{ hasMd5: boolean }>("fileStore.open", id, options);
  const onStore = <T>(name: string, ...args: unknown[]) =>
    opened.then(() => call<T>(name, id, ...args));
  // Each part is encoded by itself so that the slashes survive: `a b/c#1.png` becomes
  // `a%20b/c%231.png`.
  const address = (path: string) =>
    `${filesBase}/${id}/${path.split("/").map(encodeURIComponent).join("/")}`;
  // Worked out on the page, because the store is returned before the host has answered anything.
  const { dataFolder, tmpFolder } = desktopFolders(options.baseFolder, options.display, join);
  const store: DesktopFileStore & { md5?: DesktopFileStore["md5"] } = {
    dataFolder,
    tmpFolder,
    downloader: {
      preDownload: () => onStore("store.preDownload"),
      postDownload: (itemIds) => onStore("store.postDownload", itemIds),
      download: (request) => {
        // The handle is made here and registered before the call goes out, so the first transfer
        // event already finds its request.
        const handle = nextTransfer();
        transfers.set(handle, request);
        const { url, path, hash, size } = request;
        onStore("store.download", handle, { url, path, hash, size }).catch((error) => {
          // `delete` tells whether the transfer was still open. Whichever side removes the entry
          // reports the outcome, so a call that fails after the final event or after the socket's
          // close does not run the callback a second time.
          if (transfers.delete(handle)) request.callback(error);
        });
        // Sent after the download's own call, which waits for the same opening.
        const abandon = () => opened.then(() => call("store.abandon", handle));
        // Abandoning only tells the host: the request stays registered until a final transfer
        // event, a failed download call or the end of the socket removes it. A failure is dropped,
        // as the caller gets no promise to catch it on.
        return { abandon: () => void abandon().catch(() => {}) };
      },
      unzip: (request) => onStore("store.unzip", request),
      removePath: (path) => onStore("store.removePath", path),
    },
    files: {
      exists: (path) => onStore("store.exists", path),
      size: (path) => onStore("store.size", path),
      move: (from, to) => onStore("store.move", from, to),
      list: () => onStore("store.list"),
      readBase64: (path) => onStore("store.readBase64", path),
    },
    fileUrl: address,
    itemUrl: address,
    writeHeartbeat: (text) => onStore("store.writeHeartbeat", text),
  };
  // `md5` joins the store after it has been returned, and only if the host offers it. A caller
  // that looks before the host has answered finds none.
  opened.then(
    ({ hasMd5 }) => {
      if (hasMd5) store.md5 = { md5: (path) => onStore("store.md5", path) };
    },
    (error) => console.warn("the desktop host did not open the file store", error),
  );
  return store;
}

/**
 * Connects at once and returns the facilities without waiting; calls made before the socket is
 * open wait for it. The members of the file bridge are absent until the host's hello arrives and
 * are then added to the same object. Answers find their call by id, events find their child, relay
 * or transfer by handle.
 */
export function desktopHostStandIn(
  options: StandInOptions,
): ShellFacilities & Partial<DesktopHostBridge> {
  const socket = new WebSocket(options.url);
  // A socket that fails before it opens rejects this for good, and with it each call that waits
  // here.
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
  // Children and relays are keyed by handles the host gives out, transfers by numbers made on the
  // page.
  const children = new Map<number, HostChildEvents>();
  const relays = new Map<number, WebsocketServerEvents>();
  const transfers = new Map<number, HostDownloadRequest>();
  let nextId = 1;
  let nextTransfer = 1;

  socket.addEventListener("message", (message) => {
    const data = JSON.parse(String(message.data)) as BridgeAnswer | BridgeEvent;
    // Has to be asked before the lookup by id, because relay events carry an `id` too, which there
    // names a connection of the relay and not a call.
    if ("event" in data) {
      if (data.event === "hello") {
        // `facilities` and `fileBridge` are declared further down. A message can arrive only after
        // this function has returned, so both are set by then.
        Object.assign(facilities, fileBridge(data.taveloFolder, data.appDataFolder));
      } else if (data.event === "transfer") {
        const request = transfers.get(data.handle);
        // Progress without a percentage counts as 0. Any other kind ends the transfer, and an
        // event for a handle no longer registered is ignored.
        if (data.kind === "progress") request?.onProgress?.(data.percent ?? 0);
        else if (transfers.delete(data.handle)) request?.callback(data.error, data.result);
      } else if (data.event === "child") {
        // Looked up before a close removes the entry, so that the close itself still reaches its
        // listener.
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
    const gone = new Error("the desktop host has gone");
    for (const waiting of pending.values()) waiting.reject(gone);
    pending.clear();
    for (const request of transfers.values()) request.callback(gone);
    transfers.clear();
  });

  const call: Call = async <T>(name: string, ...args: unknown[]): Promise<T> => {
    await opened;
    // `opened` stays resolved after the socket has closed, so waiting for it is not enough. A call
    // registered now would wait for good, because the close handler that rejects the pending ones
    // has already run.
    if (socket.readyState !== WebSocket.OPEN) throw new Error("the desktop host has gone");
    const id = nextId++;
    // Registered before the request is sent, so that the answer finds its entry.
    const answer = new Promise<T>((resolve, reject) =>
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject }),
    );
    // JSON arrays know no undefined: an undefined argument reaches the host as null.
    socket.send(JSON.stringify({ id, call: name, args }));
    return answer;
  };

  // Runs of slashes fold into one, so "/data/" and "a" give "/data/a". Dots are not resolved, and
  // the separator is a forward slash whatever system the host runs on.
  const joinPath = (...parts: string[]) => parts.join("/").replace(/\/+/g, "/");
  const fileBridge = (taveloFolder: string | undefined, appDataFolder: string) => ({
    taveloFolder,
    appDataFolder,
    openFileStore: (storeOptions: { baseFolder: string; display: string }) =>
      bridgedFileStore(
        call,
        transfers,
        () => nextTransfer++,
        `${httpOrigin(options.url)}${DESKTOP_FILES_PATH}`,
        joinPath,
        storeOptions,
      ),
  });

  const facilities: ShellFacilities & Partial<DesktopHostBridge> = {
    ipc: {
      // The caller gets nothing back, so a failure is dropped here rather than left as an
      // unhandled rejection.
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
        // The caller gets its child object at once, while the handle is still on its way. `write`
        // and `kill` wait for it and so go out only after the host has started the child, in the
        // order they were made. A failed start is reported through the `error` event.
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
        // Unlike `spawn`, this waits for the host, so a server that cannot start rejects the
        // caller's promise and no events are registered.
        const handle = await call<number>("websocket.createServer", serverOptions);
        relays.set(handle, events);
        return {
          send: (id, text) => void call("relay.send", handle, id, text),
          close: () => call("relay.close", handle),
        };
      },
    },
    joinPath,
  };
  return facilities;
}
