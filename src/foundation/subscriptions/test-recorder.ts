/** A subscribe function that records what the manager asks for; tests say when data is ready. */
import type { SubscriptionEnvironment } from "./environment.ts";

export interface RecordedSubscription {
  name: string;
  params: unknown[];
  stopped: boolean;
  /** The server has sent the subscription's documents. */
  ready(): void;
}

export class SubscriptionRecorder implements SubscriptionEnvironment {
  connected = true;
  readonly made: RecordedSubscription[] = [];

  subscribe(name: string, params: unknown[], onReady: () => void) {
    const record: RecordedSubscription = {
      name,
      params: structuredClone(params),
      stopped: false,
      ready: () => {
        if (!record.stopped) onReady();
      },
    };
    this.made.push(record);
    return { stop: () => (record.stopped = true) };
  }

  isConnected(): boolean {
    return this.connected;
  }

  running(name?: string): RecordedSubscription[] {
    return this.made.filter((s) => !s.stopped && (name === undefined || s.name === name));
  }

  last(): RecordedSubscription {
    const record = this.made.at(-1);
    if (!record) throw new Error("nothing was subscribed");
    return record;
  }
}

/** Tracks whether a promise has settled, for checks between timer steps. */
export function tracked(promise: Promise<unknown>): { readonly done: boolean } {
  const state = { done: false };
  promise.then(() => (state.done = true));
  return state;
}
