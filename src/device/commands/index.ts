/** Remote screen commands: the queue, the base command table and what platforms build on. */
import { setRemoteCommands } from "../contracts/remote-commands.ts";
import { runBaseCommand } from "./base-commands.ts";
import { changeServerUrlBase } from "./change-server-url.ts";
import { initScreenCmds } from "./command-queue.ts";
import { triggerAppEvent, triggerTouchAction } from "./widget-targets.ts";

export { type BaseCommandDevice, runBaseCommand } from "./base-commands.ts";
export { changeServerUrlBase, parseServerUrl } from "./change-server-url.ts";
export { initScreenCmds, listenTokenCmds } from "./command-queue.ts";
export {
  COMMAND_TIME_LIMIT_MS,
  platformCall,
  TimeLimitError,
  withTimeLimit,
} from "./time-limit.ts";
export { setTouchControls, type TouchControls } from "./touch-link.ts";
export { triggerAppEvent, triggerTouchAction } from "./widget-targets.ts";

/** Puts the command queue and the base command table behind the device's hooks. */
export function installRemoteCommands(): void {
  setRemoteCommands({
    initScreenCmds: (device, screenId) => initScreenCmds(device, screenId),
    screenCmd: (device, cmd, data) => runBaseCommand(device, cmd, data),
    changeServerUrl: (_device, url, restart) => changeServerUrlBase(url, restart),
    triggerTouchAction,
    triggerAppEvent,
  });
}
