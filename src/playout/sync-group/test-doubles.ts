/**
 * Stand-ins for the sync group's neighbours in unit tests on fake timers: a socket the test
 * opens, feeds and closes as a relay would, a device and a stage that record what they are
 * asked. Tests against a real relay use the `ws` client instead of the socket.
 */
import { ReactiveVar } from "../../store/reactive.ts";
import type { StageNode } from "../elements/node-element.ts";
import type { StageCurrent, SyncStage } from "./arrivals.ts";
import type { RelaySocket } from "./relay-connection.ts";
import type { SyncGroupDevice } from "./sync-group.ts";

export class ScriptedSocket implements RelaySocket {
  onopen: RelaySocket["onopen"] = null;
  onclose: RelaySocket["onclose"] = null;
  onmessage: RelaySocket["onmessage"] = null;
  onerror: RelaySocket["onerror"] = null;
  readonly sent: Array<Record<string, unknown>> = [];
  closed = false;

  constructor(readonly url: string) {}

  send(text: string): void {
    this.sent.push(JSON.parse(text));
  }

  close(): void {
    this.closed = true;
  }

  /** The relay accepts the connection. */
  accept(): void {
    this.onopen?.({});
  }

  deliver(message: Record<string, unknown> | string): void {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }

  /** The relay goes away. */
  drop(): void {
    this.closed = true;
    this.onclose?.({});
  }
}

export class SocketFactory {
  readonly opened: ScriptedSocket[] = [];
  readonly open = (url: string): ScriptedSocket => {
    const socket = new ScriptedSocket(url);
    this.opened.push(socket);
    return socket;
  };

  get last(): ScriptedSocket {
    const socket = this.opened.at(-1);
    if (!socket) throw new Error("no socket was opened");
    return socket;
  }
}

export class RecordingSyncDevice implements SyncGroupDevice {
  screenWidth = 1920;
  pixelRatio = 1;
  readonly playingContent = new ReactiveVar(false);
  syncIsMaster = false;
  socket: unknown;
  windowSizeChanges = 0;
  readonly debugLines: string[] = [];
  readonly serverCalls: unknown[][] = [];
  startSocketServer?: () => Promise<unknown>;
  getSocketUrl?: () => Promise<string | undefined>;

  windowSizeChanged(): void {
    this.windowSizeChanges += 1;
  }

  logMsg(text: string): void {
    this.debugLines.push(text);
  }

  callServer(name: string, ...args: unknown[]): void {
    this.serverCalls.push([name, ...args]);
  }
}

export class RecordingSyncStage implements SyncStage {
  readonly clears: string[] = [];
  readonly added: StageNode[] = [];
  steps = 0;
  /** What the stage shows now; the test sets it. */
  current: StageCurrent | undefined;
  /** The playout loop has made its first step. */
  hasStarted = true;

  clearAllEvents(reason: string): void {
    this.clears.push(reason);
  }

  addElement(node: StageNode): string {
    this.added.push(node);
    return `element-${this.added.length}`;
  }

  showNextNode(): void {
    this.steps += 1;
  }

  currentElement(): StageCurrent | undefined {
    return this.current;
  }

  started(): boolean {
    return this.hasStarted;
  }
}
