/**
 * Outgoing method calls in the order the protocol needs: a call with `wait` goes out only
 * after every earlier call has finished, and later calls wait for it. A call finishes when
 * both its result and its `updated` have come, so its callback sees its own writes.
 */
import { type TimerHandle, timers } from "../base/time.ts";
import { DDPError } from "./errors.ts";
import type { ClientMessage } from "./wire.ts";

export interface MethodOptions {
  /** Not sent again after a reconnect: a call that may have run already fails instead. */
  noRetry?: boolean;
  /** Later calls wait until this one has finished. */
  wait?: boolean;
  /** Fails the call when no answer has come within this many milliseconds. */
  timeout?: number;
}

export type MethodCallback = (error: DDPError | undefined, result?: unknown) => void;

type Outcome = { error: DDPError } | { error?: undefined; result: unknown };

export class PendingMethod {
  sent = false;
  outcome: Outcome | undefined;
  dataVisible = false;
  timer: TimerHandle | undefined;
  /** Documents its simulation wrote, as [wire name, id]. */
  readonly touched = new Map<string, [string, string]>();

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    readonly options: MethodOptions,
    readonly callback: MethodCallback,
  ) {}

  /** Records a simulated write; true the first time for this document. */
  touch(wireName: string, id: string): boolean {
    const key = `${wireName}\u0000${id}`;
    if (this.touched.has(key)) return false;
    this.touched.set(key, [wireName, id]);
    return true;
  }
}

export interface MethodLink {
  readonly connected: boolean;
  send(message: ClientMessage): void;
  /** The call's writes are visible or it failed: its simulated documents go back to the server's. */
  releaseDocs(method: PendingMethod): void;
  /** The call will bring no more data in this session. */
  settled(id: string): void;
}

type Block = { wait: boolean; methods: PendingMethod[] };

export class MethodOutbox {
  private readonly blocks: Block[] = [];
  private readonly byId = new Map<string, PendingMethod>();

  constructor(
    private readonly link: MethodLink,
    private readonly maxPending: number,
  ) {}

  add(method: PendingMethod): void {
    if (this.byId.size >= this.maxPending) {
      this.fail(
        method,
        new DDPError("too-many-calls", `More than ${this.maxPending} calls pending`),
      );
      return;
    }
    this.byId.set(method.id, method);
    this.enqueue(method);
    const timeout = method.options.timeout;
    if (timeout !== undefined && timeout > 0) {
      method.timer = timers.setTimeout(() => this.timedOut(method, timeout), timeout);
    }
  }

  /**
   * A session began: sends the calls that may go out. Returns the ids sent and the ids of
   * calls whose result came in the lost session but whose `updated` never will.
   */
  sendCurrent(): { sent: string[]; orphaned: string[] } {
    const sent: string[] = [];
    const orphaned: string[] = [];
    for (const method of this.blocks[0]?.methods ?? []) {
      if (method.outcome && !method.dataVisible) orphaned.push(method.id);
      else if (!method.sent) {
        this.send(method);
        sent.push(method.id);
      }
    }
    return { sent, orphaned };
  }

  /** The socket went away: unanswered calls go out again, except those that must not. */
  connectionLost(): void {
    const current = [...(this.blocks[0]?.methods ?? [])];
    for (const method of current) {
      if (!method.sent || method.outcome) continue;
      method.sent = false;
      if (method.options.noRetry) {
        const reason = `Connection lost before "${method.name}" answered; not retried (noRetry)`;
        this.fail(method, new DDPError("invocation-failed", reason));
      }
    }
  }

  resultArrived(id: string, outcome: Outcome): void {
    const method = this.byId.get(id);
    if (!method) return;
    if (method.outcome) {
      console.warn(`DDP: a second result for call ${id} ("${method.name}"); ignored`);
      return;
    }
    method.outcome = outcome;
    if (method.dataVisible) this.finish(method);
  }

  dataVisible(id: string): void {
    const method = this.byId.get(id);
    if (!method || method.dataVisible) return;
    method.dataVisible = true;
    this.link.releaseDocs(method);
    if (method.outcome) this.finish(method);
  }

  private enqueue(method: PendingMethod): void {
    const wait = method.options.wait === true;
    let block = this.blocks.at(-1);
    if (!block || wait || block.wait) {
      block = { wait, methods: [] };
      this.blocks.push(block);
    }
    block.methods.push(method);
    if (block === this.blocks[0] && this.link.connected) this.send(method);
  }

  private send(method: PendingMethod): void {
    method.sent = true;
    this.link.send({ msg: "method", id: method.id, method: method.name, params: method.params });
  }

  private finish(method: PendingMethod): void {
    const outcome = method.outcome!;
    this.remove(method);
    if (outcome.error) invoke(method, outcome.error);
    else invoke(method, undefined, outcome.result);
  }

  private timedOut(method: PendingMethod, timeout: number): void {
    if (!this.byId.has(method.id)) return;
    this.fail(
      method,
      new DDPError("timeout", `"${method.name}" got no answer within ${timeout} ms`),
    );
  }

  private fail(method: PendingMethod, error: DDPError): void {
    this.remove(method);
    this.link.releaseDocs(method);
    this.link.settled(method.id);
    invoke(method, error);
  }

  private remove(method: PendingMethod): void {
    timers.clearTimeout(method.timer);
    if (!this.byId.delete(method.id)) return;
    const index = this.blocks.findIndex((block) => block.methods.includes(method));
    const block = this.blocks[index];
    if (!block) return;
    block.methods.splice(block.methods.indexOf(method), 1);
    if (block.methods.length > 0) return;
    this.blocks.splice(index, 1);
    if (index === 0 && this.link.connected)
      for (const next of this.blocks[0]?.methods ?? []) this.send(next);
  }
}

function invoke(method: PendingMethod, error: DDPError | undefined, result?: unknown): void {
  try {
    method.callback(error, result);
  } catch (callbackError) {
    console.error(`DDP: the callback of "${method.name}" failed:`, callbackError);
  }
}
