import type { DDPConnection, MethodStub } from "../../ddp/connection.ts";
import { clientStore } from "./client-store.ts";
import type { MethodStore } from "./method-store.ts";
import { sharedRules } from "./rules.ts";

/**
 * Registers the shared rules as simulations on `connection`: on the packaged and browser
 * paths the page's default connection. The client app's own connection carries none, so
 * there a call changes local documents only when the server's change arrives.
 */
export function registerSharedMethods(
  connection: DDPConnection,
  store: MethodStore = clientStore,
): void {
  const stubs: Record<string, MethodStub> = {};
  for (const [name, rule] of Object.entries(sharedRules)) {
    stubs[name] = (...args: unknown[]) => rule(store, ...args);
  }
  connection.methods(stubs);
}
