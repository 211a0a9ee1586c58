/**
 * The Node end of the desktop host bridge: it answers one page's requests from a desktop
 * host and sends it the host's events. Whatever the page started ends when the page goes.
 */
import type { WebSocket } from "ws";
import type {
  DesktopShellHost,
  HostChild,
  HostWebsocketServer,
} from "../../src/platforms/desktop/api/shell-host.ts";
import type { BridgeAnswer, BridgeEvent, BridgeRequest } from "./bridge-protocol.ts";

type Call = (...args: never[]) => unknown;

function errorRecord(error: unknown): BridgeAnswer["error"] {
  if (error instanceof Error) {
    return { message: error.message, code: (error as NodeJS.ErrnoException).code };
  }
  if (error && typeof error === "object" && "message" in error) {
    return { ...(error as Record<string, unknown>), message: String(error.message) };
  }
  return { message: String(error) };
}

export function attachDesktopBridge(socket: WebSocket, host: DesktopShellHost): void {
  const children = new Map<number, HostChild>();
  const relays = new Map<number, HostWebsocketServer>();
  let nextHandle = 1;
  const emit = (event: BridgeEvent) => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(event));
  };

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
      const handle = nextHandle++;
      const send = (kind: "stdout" | "stderr" | "close" | "error") => (value: unknown) =>
        emit({ event: "child", handle, kind, value });
      const child = host.processes.spawn(file, args, options, {
        stdout: send("stdout"),
        stderr: send("stderr"),
        close: (code) => {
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
        throw new Error("the page has gone");
      }
      relays.set(handle, relay);
      return handle;
    },
    "relay.send": (handle: number, id: number, text: string) => relays.get(handle)?.send(id, text),
    "relay.close": async (handle: number) => {
      await relays.get(handle)?.close();
      relays.delete(handle);
    },
  };

  socket.on("message", async (data) => {
    let request: BridgeRequest;
    try {
      request = JSON.parse(String(data)) as BridgeRequest;
    } catch {
      return;
    }
    const call = Object.hasOwn(calls, request.call) ? calls[request.call] : undefined;
    const answer: BridgeAnswer = { id: request.id };
    try {
      if (!call) throw new Error(`the host has no ${request.call}`);
      answer.result = await call(...((request.args ?? []) as never[]));
    } catch (error) {
      answer.error = errorRecord(error);
    }
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(answer));
  });

  socket.on("close", () => {
    for (const child of children.values()) child.kill();
    for (const relay of relays.values()) void relay.close();
    children.clear();
    relays.clear();
  });
}
