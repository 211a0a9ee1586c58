/** The connection as the subscription manager sees it; tests hand in a recorder instead. */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { nonreactive } from "../../store/reactive.ts";
import { screenDeviceInfo } from "../startup/screen-device-info.ts";

export interface ManagedSubscription {
  stop(): void;
}

export interface SubscriptionEnvironment {
  /** Subscribes outside any computation, so no re-run ends it; `onReady` fires once. */
  subscribe(name: string, params: unknown[], onReady: () => void): ManagedSubscription;
  /** Whether the server connection is up now (not a reactive read). */
  isConnected(): boolean;
}

export const defaultEnvironment: SubscriptionEnvironment = {
  subscribe: (name, params, onReady) =>
    nonreactive(() => getDefaultConnection().subscribe(name, ...params, { onReady })),
  isConnected: () => screenDeviceInfo.isConnectedStatic,
};
