/**
 * A DDP connection: subscriptions, method calls with their local simulations, and the server's
 * documents handed to the local collections. Several may exist at once; each has its own
 * socket, documents and simulations.
 */
import EJSON from "ejson";
import type { StoreHost, StoreSink } from "../store/store-sink.ts";
import { defaultRetryPolicy, type RetryPolicy } from "./backoff.ts";
import { DataBatch } from "./data-batch.ts";
import { DDPError, errorFromWire } from "./errors.ts";
import { Listeners } from "./listeners.ts";
import { type MethodCallback, type MethodOptions, MethodOutbox, PendingMethod } from "./methods.ts";
import { OutOfStepHealer } from "./out-of-step.ts";
import { methodKey, ResyncGate, subKey } from "./resync.ts";
import { ServerView } from "./server-view.ts";
import { type SubscriptionHandle, Subscriptions, splitSubscribeArgs } from "./subscriptions.ts";
import { type DDPStatus, Transport, type WebSocketConstructor } from "./transport.ts";
import { toWebSocketUrl } from "./url.ts";
import { type DataMessage, isDataMessage, type ServerMessage } from "./wire.ts";

export interface DDPConnectionOptions {
  WebSocket: WebSocketConstructor;
  /** Idle time before a ping (ms). */
  heartbeatInterval?: number;
  /** Silence after a ping that counts as a lost connection (ms). */
  heartbeatTimeout?: number;
  /** Time allowed from opening the socket to the server's `connected` (ms). */
  connectTimeout?: number;
  /** false: no automatic reconnect; an object adjusts the back-off. */
  retry?: boolean | Partial<RetryPolicy>;
  /** false: stay offline until `reconnect()`. */
  autoConnect?: boolean;
  /** Longest wait after a reconnect for the re-sent subscriptions before showing what came (ms). */
  resyncTimeout?: number;
  /** Unfinished calls kept at most; a call beyond fails at once. */
  maxPendingCalls?: number;
}

/** `this` of a method simulation. */
export interface MethodInvocation {
  readonly isSimulation: true;
  readonly connection: DDPConnection;
}

// biome-ignore lint/suspicious/noExplicitAny: simulations declare their own argument types
export type MethodStub = (this: MethodInvocation, ...args: any[]) => unknown;

/**
 * Messages from the transport reach `handle`, which gathers data messages in `incoming` and
 * applies them to `serverView`, the source of what the registered stores show. `gate` tracks what
 * a resumed session still waits for, and holds back ready and finished notices until the documents
 * they refer to are shown.
 */
export class DDPConnection implements StoreHost {
  /** Called on every reconnect, before subscriptions and calls are sent again. */
  onReconnect: (() => void) | null = null;

  private readonly transport: Transport;
  private readonly serverView = new ServerView();
  private readonly gate: ResyncGate;
  private readonly subscriptions: Subscriptions;
  private readonly outbox: MethodOutbox;
  private readonly stubs = new Map<string, MethodStub>();
  private readonly messageListeners = new Listeners<[ServerMessage]>();
  private readonly disconnectListeners = new Listeners<[]>();
  private readonly incoming = new DataBatch((batch) => this.applyData(batch));
  private readonly outOfStep: OutOfStepHealer;
  /**
   * The call whose simulation is running, otherwise null. It is set only while the stub itself
   * runs, so a write made after an await inside a stub counts as outside the simulation.
   */
  private simulation: PendingMethod | null = null;
  private nextMethodId = 1;

  constructor(url: string, options: DDPConnectionOptions) {
    this.gate = new ResyncGate(() => this.serverView.endResync(), options.resyncTimeout ?? 60_000);
    this.transport = new Transport(
      toWebSocketUrl(url),
      {
        WebSocket: options.WebSocket,
        heartbeatInterval: options.heartbeatInterval ?? 17_500,
        heartbeatTimeout: options.heartbeatTimeout ?? 15_000,
        connectTimeout: options.connectTimeout ?? 15_000,
        retry: retryPolicy(options.retry),
      },
      {
        sessionStarted: (resumed) => this.sessionStarted(resumed),
        message: (message) => this.handle(message),
        sessionLost: () => this.sessionLost(),
      },
    );
    // Inside the getters below, `this` would be the object literal and not the connection, so they
    // read this constant instead.
    const transport = this.transport;
    // Data that does not fit the server view is cured by restarting the transport: the new session
    // delivers the documents again.
    this.outOfStep = new OutOfStepHealer(() => transport.restart());
    this.subscriptions = new Subscriptions({
      get connected() {
        return transport.connected;
      },
      send: (message) => transport.send(message),
      // A subscription that has ended will not become ready. Without this the gate would go on
      // waiting for it, until its timeout of 60 seconds by default.
      ended: (id) => this.gate.settle(subKey(id)),
    });
    this.outbox = new MethodOutbox(
      {
        get connected() {
          return transport.connected;
        },
        send: (message) => transport.send(message),
        releaseDocs: (method) => this.releaseDocs(method),
        settled: (id) => this.gate.settle(methodKey(id)),
      },
      options.maxPendingCalls ?? 1000,
    );
    // Comes last, since a started session calls back into the subscriptions and the outbox, which
    // must exist by then.
    if (options.autoConnect !== false) this.transport.reconnect();
  }

  /** Reactive. */
  status(): DDPStatus {
    return this.transport.status();
  }

  reconnect(): void {
    this.transport.reconnect();
  }

  /** Goes offline and stays there until `reconnect()`. */
  disconnect(): void {
    this.transport.disconnect();
  }

  /** `subscribe(name, ...params, callbacks?)`: the last argument may be onReady or callbacks. */
  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const { params, callbacks } = splitSubscribeArgs(args);
    // The copy keeps later changes to the caller's objects out of the parameters, which are needed
    // again when the subscription is re-sent.
    return this.subscriptions.subscribe(name, EJSON.clone(params), callbacks);
  }

  /** `call(name, ...params, callback?)`; without a callback a failure is logged. */
  call(name: string, ...args: unknown[]): void {
    const last = args.at(-1);
    // `call("echo", 1, fn)` becomes `apply` with the parameters [1] and `fn` as the callback, so a
    // function is not sent as an argument.
    if (typeof last === "function") this.apply(name, args.slice(0, -1), {}, last as MethodCallback);
    else this.apply(name, args);
  }

  apply(
    name: string,
    params: unknown[],
    options?: MethodOptions | MethodCallback,
    callback?: MethodCallback,
  ): void {
    if (typeof options === "function") this.invoke(name, params, {}, options);
    else this.invoke(name, params, options ?? {}, callback ?? logFailure(name));
  }

  callAsync(name: string, ...params: unknown[]): Promise<unknown> {
    return this.applyAsync(name, params);
  }

  applyAsync(name: string, params: unknown[], options: MethodOptions = {}): Promise<unknown> {
    // The simulation runs inside the promise's executor, so its writes are visible as soon as the
    // promise is returned.
    return new Promise((resolve, reject) => {
      this.invoke(name, params, options, (error, result) =>
        error ? reject(error) : resolve(result),
      );
    });
  }

  /** Registers local simulations of server methods. */
  methods(stubs: Record<string, MethodStub>): void {
    for (const [name, stub] of Object.entries(stubs)) {
      if (this.stubs.has(name)) console.warn(`DDP: the simulation of "${name}" is replaced`);
      this.stubs.set(name, stub);
    }
  }

  onMessage(listener: (message: ServerMessage) => void): () => void {
    return this.messageListeners.add(listener);
  }

  onDisconnect(listener: () => void): () => void {
    return this.disconnectListeners.add(listener);
  }

  registerStore(wireName: string, sink: StoreSink): void {
    this.serverView.registerStore(wireName, sink);
  }

  get isSimulating(): boolean {
    return this.simulation !== null;
  }

  /**
   * Notes that the running simulation writes a document, so that the server's version can be
   * restored when the call is done. Without a running simulation there is no call to tie the write
   * to, and it is only warned about.
   */
  noteSimulatedWrite(wireName: string, id: string): void {
    const method = this.simulation;
    if (!method) {
      console.warn(`DDP: a simulated write to ${wireName}/${id} outside a simulation; ignored`);
      return;
    }
    // A hold is taken only when `touch` says so, because `releaseDocs` releases each document in
    // `touched` just once, however often the simulation wrote it.
    if (method.touch(wireName, id)) this.serverView.hold(wireName, id);
  }

  private invoke(
    name: string,
    args: unknown[],
    options: MethodOptions,
    done: MethodCallback,
  ): void {
    let params: unknown[];
    try {
      // The copy fixes the arguments as they are now, even if the call is sent much later. If
      // copying fails, the callback gets the error at once and neither a simulation nor a message
      // follows.
      params = EJSON.clone(args);
    } catch (error) {
      done(
        new DDPError("invalid-arguments", `The arguments of "${name}" cannot be sent: ${error}`),
      );
      return;
    }
    if (this.simulation) {
      // A simulation calling another method: the server's method does its own calls.
      this.runNestedStub(name, params, done);
      return;
    }
    const method = new PendingMethod(String(this.nextMethodId++), name, params, options, done);
    // Simulated before it is queued, so the documents it touches are already held when the
    // server's first answer can arrive.
    this.simulate(method);
    this.outbox.add(method);
  }

  private simulate(method: PendingMethod): void {
    const stub = this.stubs.get(method.name);
    if (!stub) return;
    this.simulation = method;
    try {
      // The stub gets a copy of its own; otherwise a stub that changes its arguments would change
      // what is sent to the server.
      stub.apply(this.invocation(), EJSON.clone(method.params));
    } catch (error) {
      console.error(`DDP: the simulation of "${method.name}" failed; the server decides:`, error);
    } finally {
      // Also reached after an exception. If the field stayed set, later calls would be taken for
      // nested ones and would not be sent.
      this.simulation = null;
    }
  }

  /**
   * Answers a call made inside a simulation from the local stub alone; nothing is sent.
   * `simulation` stays the outer call, so documents written here are held and released with that
   * call. With no stub, the callback gets neither an error nor a result.
   */
  private runNestedStub(name: string, params: unknown[], done: MethodCallback): void {
    const stub = this.stubs.get(name);
    if (!stub) {
      done(undefined);
      return;
    }
    let result: unknown;
    try {
      result = stub.apply(this.invocation(), params);
    } catch (error) {
      done(error instanceof DDPError ? error : new DDPError("simulation-failed", String(error)));
      return;
    }
    done(undefined, result);
  }

  private invocation(): MethodInvocation {
    return { isSimulation: true, connection: this };
  }

  private releaseDocs(method: PendingMethod): void {
    for (const [wireName, id] of method.touched.values()) this.serverView.release(wireName, id);
    // Emptied so that a second release of the same call cannot give up holds that belong to other
    // calls.
    method.touched.clear();
  }

  /**
   * Restores the session in a fixed order. The resync begins before anything is re-sent, so
   * documents already shown stay in place, and the gate then learns which subscriptions and calls
   * to wait for. A first session has nothing to compare with and skips both. The list may be
   * empty, as when every subscription was stopped while offline.
   */
  private sessionStarted(resumed: boolean): void {
    if (resumed) {
      this.serverView.beginResync();
      if (this.onReconnect) callSafely(this.onReconnect, "onReconnect");
    }
    const subIds = this.subscriptions.resendAll();
    const { sent, orphaned } = this.outbox.sendCurrent();
    if (resumed) this.gate.begin([...subIds.map(subKey), ...sent.map(methodKey)]);
    // Their writes come back with the re-sent subscriptions.
    for (const id of orphaned) this.gate.whenSettled(() => this.outbox.dataVisible(id));
  }

  /**
   * `apply` returns something only when the batch did not fit the view; the healer then decides
   * about a restart.
   */
  private applyData(batch: DataMessage[]): void {
    const outOfStep = this.serverView.apply(batch);
    if (outOfStep) this.outOfStep.noticed(outOfStep);
  }

  private sessionLost(): void {
    // Data received before the loss still counts. It is applied before the next line, because
    // applying it may ask for a restart, which is pointless once the connection is gone.
    this.incoming.flush();
    this.outOfStep.cancel();
    this.gate.pause();
    this.outbox.connectionLost();
    this.disconnectListeners.emit();
  }

  private handle(message: ServerMessage): void {
    // Listeners hear of a message before it takes effect, so at this point the stores still show
    // the earlier state.
    this.messageListeners.emit(message);
    if (isDataMessage(message)) {
      this.incoming.add(message);
      return;
    }
    // Everything else refers to the data sent before it.
    this.incoming.flush();
    switch (message.msg) {
      case "ready":
        for (const id of message.subs) {
          // Queued before `settle`, which may end the resync. For two subscriptions in one
          // message, both notices wait until the second is settled, so neither callback runs while
          // documents are still incomplete. Outside a resync the notice goes through directly.
          this.gate.whenSettled(() => this.subscriptions.markReady(id));
          this.gate.settle(subKey(id));
        }
        return;
      case "nosub":
        // An end without an error is passed on as undefined, so `onStop` can tell a normal end
        // from a refusal.
        this.subscriptions.endedByServer(
          message.id,
          message.error === undefined ? undefined : errorFromWire(message.error),
        );
        return;
      case "result":
        // Not held back by the gate: the outbox takes the result now and learns separately,
        // through `updated`, that the call's writes are visible. The two messages may come in
        // either order.
        this.outbox.resultArrived(
          message.id,
          message.error === undefined
            ? { result: message.result }
            : { error: errorFromWire(message.error) },
        );
        return;
      case "updated":
        for (const id of message.methods) {
          // As with `ready`, the notice is queued first, so a call is not reported as visible
          // before the resync shows its writes.
          this.gate.whenSettled(() => this.outbox.dataVisible(id));
          this.gate.settle(methodKey(id));
        }
        return;
      case "error":
        console.warn(`DDP: the server refused a message: ${message.reason ?? "no reason given"}`);
        return;
    }
  }
}

export function connect(url: string, options: DDPConnectionOptions): DDPConnection {
  return new DDPConnection(url, options);
}

/**
 * Returns false for no automatic reconnect, otherwise a complete policy. With `{ baseDelayMs: 100
 * }` the slow waits start from 100 ms, while the two fast retries and the cap of 30 seconds
 * remain.
 */
function retryPolicy(retry: DDPConnectionOptions["retry"]): RetryPolicy | false {
  if (retry === false) return false;
  return { ...defaultRetryPolicy, ...(retry === true || retry === undefined ? {} : retry) };
}

function logFailure(name: string): MethodCallback {
  return (error) => {
    if (error) console.error(`DDP: the call of "${name}" failed: ${error.message}`);
  };
}

/**
 * Keeps an exception in the caller's function from ending `sessionStarted` early, which would
 * leave subscriptions and calls unsent.
 */
function callSafely(fn: () => void, what: string): void {
  try {
    fn();
  } catch (error) {
    console.error(`DDP: ${what} failed:`, error);
  }
}
