/**
 * A server connection for unit tests on fake timers: it records the calls made through it
 * and answers each with the result that `answer` gives for the method.
 */
import type { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";

export interface RecordedCall {
  name: string;
  args: unknown[];
}

type Callback = (error: unknown, result?: unknown) => void;

export class RecordingConnection {
  readonly calls: RecordedCall[] = [];
  /** The answer per method name; methods without one answer `undefined`. */
  readonly answers = new Map<string, { error?: unknown; result?: unknown }>();

  call(name: string, ...args: unknown[]): void {
    const last = args.at(-1);
    const callback = typeof last === "function" ? (last as Callback) : undefined;
    this.apply(name, callback ? args.slice(0, -1) : args, {}, callback);
  }

  apply(name: string, params: unknown[], _options?: unknown, callback?: Callback): void {
    this.calls.push({ name, args: params });
    const answer = this.answers.get(name) ?? {};
    callback?.(answer.error, answer.result);
  }

  /** The answer as a promise; a method without an answer in the table never settles. */
  applyAsync(name: string, params: unknown[]): Promise<unknown> {
    this.calls.push({ name, args: params });
    const answer = this.answers.get(name);
    if (!answer) return new Promise(() => {});
    return answer.error ? Promise.reject(answer.error) : Promise.resolve(answer.result);
  }

  callsOf(name: string): unknown[][] {
    return this.calls.filter((call) => call.name === name).map((call) => call.args);
  }

  /** Makes this the player's default connection. */
  install(): this {
    setDefaultConnection(this as unknown as DDPConnection);
    return this;
  }
}
