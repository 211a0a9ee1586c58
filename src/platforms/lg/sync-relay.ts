/**
 * The sync relay of LG displays from webOS 2 on: the display's signage service runs it on
 * port 8066 once asked on the service bus; the player only asks and gives its address.
 */
import { withTimeLimit } from "../../device/commands/time-limit.ts";
import { type LunaRequest, lunaRequest } from "./api/webos-library.ts";
import type { LG } from "./lg-device.ts";
import { connectedAddress } from "./lg-start.ts";

export const SIGNAGE_SERVICE = "luna://com.lg.app.signage.service/";
export const SYNC_RELAY_PORT = 8066;
export const RELAY_START_LIMIT_MS = 30_000;

interface RelayState {
  started?: Promise<void>;
  request?: LunaRequest;
}

const relays = new WeakMap<LG, RelayState>();

function ask(state: RelayState): Promise<void> {
  return new Promise((resolve, reject) => {
    state.request = lunaRequest(SIGNAGE_SERVICE, {
      method: "initsocket",
      parameters: {},
      subscribe: true,
      onSuccess: () => resolve(),
      onFailure: (answer) => reject(new Error(`initsocket failed: ${JSON.stringify(answer)}`)),
    });
  });
}

/**
 * Asks the signage service to run the relay. The request stays subscribed while the relay
 * runs; a second call while it runs succeeds at once, one after a failure asks again.
 */
export function startSyncRelay(device: LG): Promise<void> {
  let state = relays.get(device);
  if (!state) {
    state = {};
    relays.set(device, state);
  }
  if (state.started) return state.started;
  const current = state;
  const started = withTimeLimit(ask(current), RELAY_START_LIMIT_MS, "initsocket");
  current.started = started;
  started.catch(() => {
    current.request?.cancel?.();
    current.request = undefined;
    current.started = undefined;
  });
  return started;
}

/** The relay's address on the wired network, else on Wi-Fi; nothing while neither is up. */
export async function syncRelayUrl(device: LG): Promise<string | undefined> {
  const network = await device.lgCall("deviceInfo", "getNetworkInfo");
  const address = connectedAddress(network);
  device.logMsg(`sync relay address ${address ?? "none"}`);
  return address ? `ws://${address}:${SYNC_RELAY_PORT}` : undefined;
}
