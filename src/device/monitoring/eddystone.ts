/**
 * The Eddystone beacon address the device broadcasts where it can: a node's own address
 * while that node is shown, otherwise the screen's.
 */
import { Screens } from "../../foundation/collections.ts";
import { autorun, nonreactive } from "../../store/reactive.ts";

export interface EddystoneDevice {
  screenId: { get(): string };
  setEddystoneUrl(url: string): void;
}

interface BeaconState {
  defaultUrl: string;
  currentUrl: string;
  nodeHasUrl: boolean;
  following: boolean;
}

const states = new WeakMap<object, BeaconState>();

function stateOf(device: object): BeaconState {
  let state = states.get(device);
  if (!state) {
    state = { defaultUrl: "", currentUrl: "", nodeHasUrl: false, following: false };
    states.set(device, state);
  }
  return state;
}

/** The address the device broadcasts now; empty while none. */
export function currentEddystoneUrl(device: object): string {
  return stateOf(device).currentUrl;
}

/** Follows the screen's beacon address for the page's life. */
export function eddystoneUrlChanged(device: EddystoneDevice): void {
  const state = stateOf(device);
  if (state.following) return;
  state.following = true;
  nonreactive(() =>
    autorun(() => {
      const screenId = device.screenId.get();
      const screen = screenId
        ? Screens.findOne(screenId, { fields: { eddystoneUrl: 1, enableEddystoneUrl: 1 } })
        : undefined;
      if (!screen) return;
      const url =
        screen.enableEddystoneUrl && typeof screen.eddystoneUrl === "string"
          ? screen.eddystoneUrl
          : "";
      if (url === state.defaultUrl) return;
      state.defaultUrl = url;
      if (!state.nodeHasUrl) nonreactive(() => device.setEddystoneUrl(url));
    }),
  );
}

/** A node's own address takes precedence while it is shown; without one the screen's returns. */
export function setNodeEddystoneUrl(device: EddystoneDevice, url: string | undefined): void {
  const state = stateOf(device);
  state.nodeHasUrl = Boolean(url);
  device.setEddystoneUrl(url || state.defaultUrl);
}

/** The base device only remembers the address; platforms with a beacon broadcast it. */
export function setEddystoneUrlBase(device: object, url: string): void {
  const state = stateOf(device);
  if (url !== state.currentUrl) state.currentUrl = url;
}
