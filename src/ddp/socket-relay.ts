/**
 * The worker's side of the server socket: it opens the websocket the page asks for and hands
 * the frames over in batches. The browser passes a socket's frames on one at a time, each only
 * once the one before was taken, so every moment the page's thread spends on a frame holds up
 * the next. Taken here, off the page's thread, the frames keep coming while the page applies
 * the ones before: a subscription's first delivery of thousands of documents arrives as fast
 * as the browser can receive it.
 */
import { type TimerHandle, timers } from "../base/time.ts";

export type ToRelay =
  { kind: "open"; url: string } | { kind: "send"; data: string } | { kind: "close" };

export type FromRelay =
  | { kind: "started" }
  | { kind: "open" }
  | { kind: "frames"; frames: unknown[] }
  | { kind: "error" }
  | { kind: "closed" };

/** What the relay needs of its worker's global scope. */
export interface RelayScope {
  onmessage: ((event: { data: ToRelay }) => void) | null;
  postMessage(message: FromRelay): void;
  close(): void;
}

/** The part of the browser's WebSocket the relay uses. */
export interface RelayedSocket {
  readonly readyState: number;
  onopen: (() => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: (() => void) | null;
  onerror: (() => void) | null;
  send(data: string): void;
  close(): void;
}

/** Frames handed over in one message at most: a long burst reaches the page in parts. */
export const FRAMES_PER_BATCH = 500;

const OPEN = 1;

export function startSocketRelay(
  scope: RelayScope,
  Socket: new (url: string) => RelayedSocket,
): void {
  let socket: RelayedSocket | undefined;
  let frames: unknown[] = [];
  let handOverTimer: TimerHandle | undefined;

  const handOver = () => {
    timers.clearTimeout(handOverTimer);
    handOverTimer = undefined;
    if (frames.length === 0) return;
    scope.postMessage({ kind: "frames", frames });
    frames = [];
  };

  const end = () => {
    handOver();
    scope.postMessage({ kind: "closed" });
    scope.close();
  };

  const open = (url: string) => {
    if (socket) return;
    try {
      socket = new Socket(url);
    } catch {
      scope.postMessage({ kind: "error" });
      end();
      return;
    }
    socket.onopen = () => scope.postMessage({ kind: "open" });
    socket.onmessage = (event) => {
      frames.push(event.data);
      // What arrives while this task's burst lasts goes over in one message.
      if (frames.length >= FRAMES_PER_BATCH) handOver();
      else handOverTimer ??= timers.setTimeout(handOver, 0);
    };
    socket.onerror = () => scope.postMessage({ kind: "error" });
    socket.onclose = end;
  };

  scope.onmessage = ({ data }) => {
    switch (data.kind) {
      case "open":
        // At once: a page that hears nothing from its worker takes the socket itself.
        scope.postMessage({ kind: "started" });
        open(data.url);
        return;
      case "send":
        if (socket?.readyState === OPEN) socket.send(data.data);
        return;
      case "close":
        if (socket) socket.close();
        else end();
        return;
    }
  };
}
