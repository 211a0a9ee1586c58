/** The screen's remote command queue; until its module is in, commands are not taken. */
import type { PlayerDeviceDefault } from "../player-device.ts";
import { hookSlot } from "./hook-slot.ts";

export interface RemoteCommands {
  initScreenCmds(device: PlayerDeviceDefault, screenId: string): void;
  /** Settles for every command, known or not, so the queue never stalls. */
  screenCmd(device: PlayerDeviceDefault, cmd: string, data: unknown): Promise<unknown>;
  changeServerUrl(device: PlayerDeviceDefault, url: string, restart?: boolean): Promise<unknown>;
}

export const remoteCommands = hookSlot<RemoteCommands>({
  initScreenCmds: () => {},
  screenCmd: async (_device, cmd) => {
    console.log(`command ${cmd} not found`);
  },
  changeServerUrl: async () => {
    console.warn("changeServerUrl: changing the server is not available on this player");
  },
});

export function setRemoteCommands(implementation: RemoteCommands): void {
  remoteCommands.set(implementation);
}
