/**
 * A server connection for the device's unit tests on fake timers: it records method calls
 * and subscriptions, answers methods from a table and marks subscriptions ready on request.
 */
import type { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import type { SubscriptionCallbacks, SubscriptionHandle } from "../../ddp/subscriptions.ts";
import { ReactiveVar } from "../../store/reactive.ts";

/**
 * An empty object also counts as an answer: the callback then runs with neither error nor result.
 */
type Answer = { result?: unknown; error?: Error };
type Callback = (error: Error | undefined, result?: unknown) => void;

interface FakeSubscription {
  name: string;
  /**
   * Holds the arguments without the trailing callbacks object.
   */
  params: unknown[];
  ready: ReactiveVar<boolean>;
  callbacks: SubscriptionCallbacks;
}

export class FakeConnection {
  readonly methods: Array<{ name: string; args: unknown[] }> = [];
  readonly subscriptions: FakeSubscription[] = [];
  /**
   * Looked up at the moment of the call, so an answer added later does not settle an earlier call.
   */
  readonly answers = new Map<string, Answer>();
  private nextId = 1;

  /**
   * Records the call even when no answer exists. With an answer, the callback runs synchronously,
   * before `apply` returns.
   */
  apply(name: string, args: unknown[], callback?: Callback): void {
    this.methods.push({ name, args });
    const answer = this.answers.get(name);
    if (answer) callback?.(answer.error, answer.result);
  }

  call(name: string, ...args: unknown[]): void {
    const last = args.at(-1);
    if (typeof last === "function") this.apply(name, args.slice(0, -1), last as Callback);
    else this.apply(name, args);
  }

  /** Methods without an answer in the table never answer, like a server that is gone. */
  applyAsync(name: string, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) =>
      this.apply(name, args, (error, result) => (error ? reject(error) : resolve(result))),
    );
  }

  subscribe(name: string, ...args: unknown[]): SubscriptionHandle {
    const last = args.at(-1);
    // A last argument that is an object is taken as the callbacks and left out of `params`; null
    // stays a parameter. For example, `subscribe("a", 1, { onReady })` records `[1]`.
    const callbacks =
      typeof last === "object" && last !== null ? (last as SubscriptionCallbacks) : {};
    const params = typeof last === "object" && last !== null ? args.slice(0, -1) : args;
    const record = { name, params, ready: new ReactiveVar(false), callbacks };
    this.subscriptions.push(record);
    return {
      subscriptionId: String(this.nextId++),
      ready: () => record.ready.get(),
      // The record stays in `subscriptions` after a stop, so `subscribed` still reports it.
      stop: () => {
        record.ready.set(false);
        record.callbacks.onStop?.();
      },
    };
  }

  /** Marks every subscription of `name` so far ready. */
  deliver(name: string): void {
    for (const record of this.subscriptions) {
      // Skipping records that are already ready keeps a second `deliver` from calling `onReady`
      // again. Subscriptions made afterwards need a further call.
      if (record.name !== name || record.ready.peek()) continue;
      record.ready.set(true);
      record.callbacks.onReady?.();
    }
  }

  /**
   * One argument list per call, in call order; an empty result means the method was not called.
   */
  methodCalls(name: string): unknown[][] {
    return this.methods.filter((call) => call.name === name).map((call) => call.args);
  }

  subscribed(name: string): unknown[][] {
    return this.subscriptions.filter((sub) => sub.name === name).map((sub) => sub.params);
  }

  install(): this {
    // The cast is needed because the class has only part of the real connection's members. The
    // default stays replaced until something sets another.
    setDefaultConnection(this as unknown as DDPConnection);
    return this;
  }
}
