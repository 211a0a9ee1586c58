/**
 * The Chrome app around the installed client app, for browser tests: an init script that
 * marks the page as the client app and gives it the `chrome` interfaces the player uses.
 * Storage lives in the page's local storage (so it survives reloads, as the app's does),
 * runtime messages are recorded (and the reload ones reload the page, as the app's background
 * page would), and TCP sockets go through the Node bridge to real ports.
 */
import type { Page } from "playwright-core";

/**
 * What a test chooses about the simulated app. The object is handed to the page by
 * `addInitScript`, so it may hold only serialisable values.
 */
export interface ChromeAppStandInOptions {
  bridgeUrl: string;
  platform?: Record<string, unknown>;
  /**
   * Devices that `serial.getDevices` lists; connecting to one fails regardless.
   */
  serialPorts?: Array<{ path: string; displayName?: string }>;
}

/** Runs in the page before the player; everything it needs is inside it. */
function installChromeApp(options: ChromeAppStandInOptions): void {
  type Listener = (...args: unknown[]) => void;
  type Done = (...args: unknown[]) => void;
  const page = globalThis as Record<string, unknown>;
  page.__IS_CLIENT_APP__ = true;
  const STORAGE_PREFIX = "chrome-app-stand-in:";
  // Runs a callback in a later task, so it never fires before the call that received it has
  // returned.
  const later = (fn: () => void) => setTimeout(fn, 0);
  const chromeEvent = () => {
    const listeners: Listener[] = [];
    return {
      addListener: (listener: Listener) => listeners.push(listener),
      removeListener: (listener: Listener) => {
        const index = listeners.indexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      },
      fire: (...args: unknown[]) => {
        // Iterates over a copy, because a listener that removes itself while running would shift
        // the array and make the loop skip the next one.
        for (const listener of [...listeners]) listener(...args);
      },
    };
  };
  const runtime: Record<string, unknown> = { lastError: undefined };
  // Sets `lastError` only while the callback runs, so the callback must read it synchronously. The
  // `finally` clears it even when the callback throws; otherwise later successful calls would look
  // failed.
  const failing = (message: string, done: Done, ...args: unknown[]) => {
    runtime.lastError = { message };
    try {
      done(...args);
    } finally {
      runtime.lastError = undefined;
    }
  };

  const local = {
    get(keys: string | string[], done: Done) {
      const items: Record<string, unknown> = {};
      for (const key of typeof keys === "string" ? [keys] : keys) {
        const raw = localStorage.getItem(STORAGE_PREFIX + key);
        // A key that was never stored is left out of the result instead of being returned as null.
        if (raw !== null) items[key] = JSON.parse(raw);
      }
      later(() => done(items));
    },
    set(items: Record<string, unknown>, done?: Done) {
      for (const [key, value] of Object.entries(items)) {
        localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
      }
      later(() => done?.());
    },
  };

  // --- TCP sockets through the bridge ---
  const bridge = new WebSocket(options.bridgeUrl);
  // Requests made before the websocket is open; `onopen` sends them in the order they were made.
  const waiting: Array<() => void> = [];
  const replies = new Map<number, (answer: Record<string, unknown>) => void>();
  let nextRequest = 1;
  // Sends a request under a fresh id and resolves when a message with that id in `reply` comes
  // back. A failure in the bridge arrives as an `error` field on a resolved answer, so callers
  // have to check for it.
  const ask = (message: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve) => {
      const id = nextRequest++;
      replies.set(id, resolve);
      const send = () => bridge.send(JSON.stringify({ ...message, id }));
      if (bridge.readyState === WebSocket.OPEN) send();
      else waiting.push(send);
    });
  bridge.onopen = () => {
    for (const send of waiting.splice(0)) send();
  };
  const onAccept = chromeEvent();
  const onReceive = chromeEvent();
  const onReceiveError = chromeEvent();
  // The page and the bridge number servers independently, so both directions are kept. If the page
  // creates sockets 1 and 2 and listens on 2 first, the bridge calls that server 1: `serverIds`
  // maps 2 to 1 and `pagesServer` maps 1 to 2.
  const serverIds = new Map<number, number>();
  const pagesServer = new Map<number, number>();
  // A socket is paused exactly while it has an entry here; the array holds its undelivered chunks
  // in arrival order.
  const paused = new Map<number, ArrayBuffer[]>();
  let nextSocket = 1;
  const deliver = (socketId: number, data: ArrayBuffer) => {
    const held = paused.get(socketId);
    if (held) held.push(data);
    else onReceive.fire({ socketId, data });
  };
  bridge.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as Record<string, unknown>;
    if (typeof message.reply === "number") {
      replies.get(message.reply)?.(message);
      replies.delete(message.reply);
      return;
    }
    const socketId = Number(message.socketId);
    if (message.event === "accept") {
      // An accepted connection starts paused, so data that arrives before the page unpauses it is
      // held, not lost. The entry must exist before the event fires: a listener may unpause at
      // once, and setting it afterwards would pause the socket again.
      paused.set(socketId, []);
      onAccept.fire({
        socketId: pagesServer.get(Number(message.serverId)),
        clientSocketId: socketId,
      });
    } else if (message.event === "data") {
      // `atob` yields one character per byte, with codes 0 to 255, so each code is the byte
      // itself.
      const bytes = Uint8Array.from(atob(String(message.data)), (char) => char.charCodeAt(0));
      deliver(socketId, bytes.buffer);
    } else if (message.event === "closed") {
      onReceiveError.fire({ socketId, resultCode: -100 });
    }
  };
  const toBase64 = (data: ArrayBuffer) => {
    let text = "";
    for (const byte of new Uint8Array(data)) text += String.fromCharCode(byte);
    return btoa(text);
  };
  const sockets = {
    tcpServer: {
      create(_properties: unknown, done: Done) {
        // Only a page-side id is handed out here; the bridge first hears of the server when
        // `listen` is called.
        const socketId = nextSocket++;
        later(() => done({ socketId }));
      },
      listen(socketId: number, address: string, port: number, backlog: number, done: Done) {
        ask({ op: "listen", address, port, backlog }).then((answer) => {
          if (answer.error) {
            // On failure neither map gets an entry, and the callback finds the bridge's message in
            // `lastError`.
            failing(String(answer.error), done, -98);
            return;
          }
          serverIds.set(socketId, Number(answer.serverId));
          pagesServer.set(Number(answer.serverId), socketId);
          done(0);
        });
      },
      close(socketId: number, done?: Done) {
        // For a socket that never listened, `serverId` is undefined and drops out of the JSON; the
        // bridge then finds no server and still answers, so the callback runs.
        ask({ op: "closeServer", serverId: serverIds.get(socketId) }).then(() => done?.());
      },
      onAccept,
    },
    tcp: {
      setPaused(socketId: number, pause: boolean, done?: Done) {
        // Pausing a socket that is already paused keeps the chunks it holds.
        if (pause) paused.set(socketId, paused.get(socketId) ?? []);
        else {
          const held = paused.get(socketId) ?? [];
          // The entry goes before the held chunks are fired, so a listener that pauses again
          // starts a new one that is not deleted here.
          paused.delete(socketId);
          for (const data of held) onReceive.fire({ socketId, data });
        }
        later(() => done?.());
      },
      send(socketId: number, data: ArrayBuffer, done: Done) {
        ask({ op: "send", socketId, data: toBase64(data) }).then((answer) =>
          done({ resultCode: answer.error ? -2 : 0, bytesSent: data.byteLength }),
        );
      },
      close(socketId: number, done?: Done) {
        ask({ op: "close", socketId }).then(() => done?.());
      },
      onReceive,
      onReceiveError,
    },
  };

  // --- the rest of the app's interfaces ---
  const reloading = new Set(["reload", "reload-forced", "reboot", "reboot-forced", "reboot-app"]);
  // Extends the existing object instead of building a new one, because `failing` writes
  // `lastError` to the same object the page sees as `chrome.runtime`.
  Object.assign(runtime, {
    getPlatformInfo: (done: Done) =>
      later(() => done(options.platform ?? { os: "cros", arch: "x86-64" })),
    getManifest: () => ({ version: "5.1.0", short_name: "Tavelo" }),
    sendMessage: (message: unknown, done?: Done) => {
      // Session storage outlives a reload, so a message that triggers one can still be read
      // afterwards. It is stored synchronously, and the callback is due well before the 50 ms
      // reload.
      sessionStorage.setItem(
        "chrome-app-stand-in:messages",
        JSON.stringify([
          ...JSON.parse(sessionStorage.getItem("chrome-app-stand-in:messages") ?? "[]"),
          message,
        ]),
      );
      later(() => done?.());
      if (typeof message === "string" && reloading.has(message))
        setTimeout(() => location.reload(), 50);
    },
  });
  const appWindow = {
    hide() {},
    show() {},
    restore() {},
    fullscreen() {},
    isFullscreen: () => true,
    close() {},
  };
  // Makes a method that takes just a callback and hands it the same fixed value on every call.
  const answer = (value: unknown) => (done: Done) => later(() => done(value));
  page.chrome = {
    runtime,
    storage: { local, managed: { get: (_key: string, done: Done) => later(() => done({})) } },
    app: { window: { current: () => appWindow } },
    system: {
      display: { getInfo: answer([{ id: "0", name: "stand-in display" }]) },
      network: {
        getNetworkInterfaces: answer([{ name: "eth0", address: "192.0.2.10", prefixLength: 24 }]),
      },
      cpu: { getInfo: answer({ numOfProcessors: 2 }) },
      memory: { getInfo: answer({ capacity: 4e9, availableCapacity: 2e9 }) },
    },
    power: { requestKeepAwake() {} },
    permissions: { contains: (_request: unknown, done: Done) => later(() => done(false)) },
    serial: {
      getDevices: answer(options.serialPorts ?? []),
      connect: (_path: string, _options: unknown, done: Done) =>
        later(() => failing("no port", done, undefined)),
      onReceive: chromeEvent(),
      onReceiveError: chromeEvent(),
    },
    usb: { getDevices: (_filter: unknown, done: Done) => later(() => done([])) },
    hid: { getDevices: (_filter: unknown, done: Done) => later(() => done([])) },
    sockets,
  };
}

export async function addChromeAppStandIn(
  page: Page,
  options: ChromeAppStandInOptions,
): Promise<void> {
  // Playwright runs the script again on every navigation, so sockets, ids and listeners start
  // afresh after a reload while stored items and messages remain.
  await page.addInitScript(installChromeApp, options);
}

/** Every runtime message the page sent its app, across reloads. */
export function runtimeMessages(page: Page): Promise<unknown[]> {
  return page.evaluate(() =>
    JSON.parse(sessionStorage.getItem("chrome-app-stand-in:messages") ?? "[]"),
  );
}
