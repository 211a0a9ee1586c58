// The part of simpleddp's API that the interoperability tests use (it ships no types).
declare module "simpleddp" {
  interface Listener {
    stop(): void;
  }
  interface Subscription {
    ready(): Promise<void>;
    nosub(): Promise<void>;
    stop(): Promise<void>;
    readonly subscriptionId: string;
  }
  interface Collection {
    /**
     * Documents carry their key as `id`, as DDP messages do, not as the `_id` of the stored
     * records.
     */
    fetch(): Array<{ id: string } & Record<string, unknown>>;
  }
  interface Options {
    endpoint: string;
    /**
     * The websocket class the client is to use. Typed `unknown`, so the type check accepts any
     * value here.
     */
    SocketConstructor: unknown;
    reconnectInterval?: number;
    autoReconnect?: boolean;
  }
  export default class SimpleDDP {
    constructor(options: Options, plugins?: unknown[]);
    readonly connected: boolean;
    readonly ddpConnection: {
      /** Sends a sub message and returns its id. */
      sub(name: string, params: unknown[]): string;
      socket: {
        send(message: unknown): void;
        /**
         * Takes finished text, where the `send` above is typed for any message value. It may be
         * null, so a test has to rule that out before it writes.
         */
        rawSocket: { send(text: string): void } | null;
        on(event: "message:in", listener: (message: Record<string, unknown>) => void): void;
      };
    };
    connect(): Promise<void>;
    disconnect(): Promise<void>;
    call(method: string, ...args: unknown[]): Promise<unknown>;
    subscribe(name: string, ...args: unknown[]): Subscription;
    collection(name: string): Collection;
    on(event: string, listener: (message: Record<string, unknown>) => void): Listener;
  }
}
