/**
 * The screen's remote-command queue. The server keeps the commands in the screen document
 * until the player asks it to clear them; at start the list may still hold commands sent
 * while the player was off, and of those only the ones marked persistent are carried out.
 */
import { getDefaultConnection } from "../../ddp/default-connection.ts";
import { Screens, type ScreenToken } from "../../foundation/collections.ts";
import { autorun, type Computation, nonreactive } from "../../store/reactive.ts";
import { CommandRunner, type CommandTarget, readCommands } from "./command-runner.ts";

const runners = new WeakMap<CommandTarget, CommandRunner>();
const queues = new WeakMap<CommandTarget, Computation>();

/** The device's one runner, shared by its screen and pairing-token commands. */
function runnerOf(device: CommandTarget): CommandRunner {
  let runner = runners.get(device);
  if (!runner) {
    runner = new CommandRunner(device);
    runners.set(device, runner);
  }
  return runner;
}

/** Asks the server to clear a command list; the answer is not waited for. */
function clearOnServer(method: string, ...args: unknown[]): void {
  try {
    getDefaultConnection().call(method, ...args);
  } catch (error) {
    console.warn(`${method}: no server connection`, error);
  }
}

/**
 * Follows the command list of the screen `screenId` for the page's life. Only the first
 * evaluation skips commands without `persist`; the flag is taken as it begins, so commands
 * that arrive while its list still runs are carried out in full.
 */
export function initScreenCmds(device: CommandTarget, screenId: string): void {
  if (queues.has(device)) {
    console.warn("initScreenCmds: the command queue runs already");
    return;
  }
  if (!screenId) {
    console.warn("initScreenCmds: no screen id; remote commands stay off");
    return;
  }
  let firstRun = true;
  const runner = runnerOf(device);
  const computation = nonreactive(() =>
    autorun(() => {
      const screen = Screens.findOne(
        { _id: screenId, "cmds.0": { $exists: true } },
        { fields: { cmds: 1 } },
      );
      const onlyPersistent = firstRun;
      firstRun = false;
      if (!screen) return;
      clearOnServer("screen_cleanCmds", screenId, onlyPersistent);
      const commands = readCommands(screen.cmds);
      void runner.enqueue(onlyPersistent ? commands.filter((c) => c.persist) : commands);
    }),
  );
  queues.set(device, computation);
}

/** Carries out every command of a pairing token (the unpaired screen's command list). */
export function listenTokenCmds(device: CommandTarget, token: ScreenToken | undefined): void {
  if (!token || !Array.isArray(token.cmds) || token.cmds.length === 0) return;
  clearOnServer("screenToken_cleanCmds", token._id);
  void runnerOf(device).enqueue(readCommands(token.cmds));
}
