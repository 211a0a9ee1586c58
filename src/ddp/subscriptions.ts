/**
 * The client's subscriptions. A subscription made inside a computation ends when that
 * computation re-runs or stops, unless the re-run asks for the same publication with equal
 * arguments: then the running subscription is kept, so a re-run does not drop and re-fetch
 * its documents.
 */
import EJSON from "ejson";
import { afterFlush, currentComputation, ReactiveVar } from "../store/reactive.ts";
import type { DDPError } from "./errors.ts";
import type { ClientMessage } from "./wire.ts";

export interface SubscriptionCallbacks {
  onReady?: () => void;
  onStop?: (error?: DDPError) => void;
  onError?: (error: DDPError) => void;
}

export interface SubscriptionHandle {
  readonly subscriptionId: string;
  /** Reactive: true once the server has sent the initial documents. */
  ready(): boolean;
  stop(): void;
}

export interface SubscriptionLink {
  readonly connected: boolean;
  send(message: ClientMessage): void;
  /** A subscription ended on the client side or by the server. */
  ended(id: string): void;
}

class SubscriptionRecord {
  readonly ready = new ReactiveVar(false);
  /** Its computation re-ran without asking for it yet; it ends after the flush unless asked. */
  inactive = false;

  constructor(
    readonly id: string,
    readonly name: string,
    readonly params: unknown[],
    public callbacks: SubscriptionCallbacks,
  ) {}
}

/** Splits `...params, callbacks?` where the last argument may be onReady or a callbacks record. */
export function splitSubscribeArgs(args: unknown[]): {
  params: unknown[];
  callbacks: SubscriptionCallbacks;
} {
  const last = args.at(-1);
  if (typeof last === "function") {
    return { params: args.slice(0, -1), callbacks: { onReady: last as () => void } };
  }
  if (isCallbacks(last)) return { params: args.slice(0, -1), callbacks: last };
  return { params: args, callbacks: {} };
}

function isCallbacks(value: unknown): value is SubscriptionCallbacks {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return ["onReady", "onStop", "onError"].some((key) => typeof record[key] === "function");
}

export class Subscriptions {
  private readonly records = new Map<string, SubscriptionRecord>();
  private nextId = 1;

  constructor(private readonly link: SubscriptionLink) {}

  subscribe(name: string, params: unknown[], callbacks: SubscriptionCallbacks): SubscriptionHandle {
    const computation = currentComputation();
    const record =
      (computation && this.reuse(name, params, callbacks)) ?? this.create(name, params, callbacks);
    computation?.onInvalidate(() => {
      if (!this.records.has(record.id)) return;
      record.inactive = true;
      afterFlush(() => {
        if (record.inactive) this.stop(record.id);
      });
    });
    return {
      subscriptionId: record.id,
      ready: () => record.ready.get(),
      stop: () => this.stop(record.id),
    };
  }

  /** Sends every subscription again (a new session); returns their ids. */
  resendAll(): string[] {
    for (const record of this.records.values()) this.sendSub(record);
    return [...this.records.keys()];
  }

  markReady(id: string): void {
    const record = this.records.get(id);
    if (!record || record.ready.peek()) return;
    record.ready.set(true);
    this.fireReady(record);
  }

  /** The server ended the subscription (`nosub`), with an error when it refused it. */
  endedByServer(id: string, error: DDPError | undefined): void {
    const record = this.records.get(id);
    if (!record) return;
    if (error) {
      console.warn(`DDP: subscription "${record.name}" failed: ${error.message}`);
      const onError = record.callbacks.onError;
      if (onError) callSafely(() => onError(error));
    }
    this.remove(record, error);
  }

  stop(id: string): void {
    const record = this.records.get(id);
    if (!record) return;
    if (this.link.connected) this.link.send({ msg: "unsub", id });
    this.remove(record, undefined);
  }

  private reuse(
    name: string,
    params: unknown[],
    callbacks: SubscriptionCallbacks,
  ): SubscriptionRecord | undefined {
    for (const record of this.records.values()) {
      if (!record.inactive || record.name !== name) continue;
      if (!EJSON.equals(record.params, params)) continue;
      record.inactive = false;
      record.callbacks = { ...record.callbacks, ...definedOnly(callbacks) };
      // A re-run that hands a fresh onReady to a ready subscription gets it called at once.
      if (record.ready.peek()) this.fireReady(record);
      return record;
    }
    return undefined;
  }

  /** Calls onReady once; a later re-run may hand in a new one. */
  private fireReady(record: SubscriptionRecord): void {
    const onReady = record.callbacks.onReady;
    record.callbacks = { ...record.callbacks, onReady: undefined };
    if (onReady) callSafely(onReady);
  }

  private create(
    name: string,
    params: unknown[],
    callbacks: SubscriptionCallbacks,
  ): SubscriptionRecord {
    const record = new SubscriptionRecord(String(this.nextId++), name, params, callbacks);
    this.records.set(record.id, record);
    if (this.link.connected) this.sendSub(record);
    return record;
  }

  private sendSub(record: SubscriptionRecord): void {
    this.link.send({ msg: "sub", id: record.id, name: record.name, params: record.params });
  }

  private remove(record: SubscriptionRecord, error: DDPError | undefined): void {
    this.records.delete(record.id);
    record.inactive = false;
    record.ready.set(false);
    this.link.ended(record.id);
    const onStop = record.callbacks.onStop;
    if (onStop) callSafely(() => onStop(error));
  }
}

function definedOnly(callbacks: SubscriptionCallbacks): SubscriptionCallbacks {
  return Object.fromEntries(Object.entries(callbacks).filter(([, fn]) => fn !== undefined));
}

function callSafely(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error("DDP: a subscription callback failed:", error);
  }
}
