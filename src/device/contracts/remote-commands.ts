/** The screen's remote command queue; until its module is in, commands are not taken. */
import type { PlayerDeviceDefault } from "../player-device.ts";
import { hookSlot } from "./hook-slot.ts";

export interface RemoteCommands {
  initScreenCmds(device: PlayerDeviceDefault, screenId: string): void;
  /** Settles for every command, known or not, so the queue never stalls. */
  screenCmd(device: PlayerDeviceDefault, cmd: string, data: unknown): Promise<unknown>;
  changeServerUrl(device: PlayerDeviceDefault, url: string, restart?: boolean): Promise<unknown>;
  /** Runs a touch action on the widget of that name on screen. */
  triggerTouchAction(data: unknown): void;
  /** Sends an event to the app of that name on screen. */
  triggerAppEvent(data: unknown): void;
}

export const remoteCommands = hookSlot<RemoteCommands>({
  initScreenCmds: () => {},
  screenCmd: async (_device, cmd) => {
    console.log(`command ${cmd} not found`);
  },
  changeServerUrl: async () => {
    console.warn("changeServerUrl: changing the server is not available on this player");
  },
  triggerTouchAction: () => {},
  triggerAppEvent: () => {},
});

export function setRemoteCommands(implementation: RemoteCommands): void {
  remoteCommands.set(implementation);
}
