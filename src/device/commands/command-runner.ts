/**
 * Runs remote commands one after the other, each awaited before the next, across every
 * list that arrives. A command that fails, or does not answer within the time limit, is
 * logged and the next one runs, so one silent platform call never holds up the rest.
 */
import type { ScreenCommand } from "../../foundation/documents.ts";
import { COMMAND_TIME_LIMIT_MS, platformCall } from "./time-limit.ts";

export interface CommandTarget {
  screenCmd(cmd: string, data?: unknown): Promise<unknown>;
}

/** The well-formed entries of a command list, in order; the others are logged and left out. */
export function readCommands(list: unknown): ScreenCommand[] {
  if (!Array.isArray(list)) return [];
  const commands: ScreenCommand[] = [];
  for (const entry of list) {
    if (typeof entry === "object" && entry !== null && typeof entry.cmd === "string" && entry.cmd) {
      commands.push(entry as ScreenCommand);
    } else {
      console.warn("remote command without a name ignored:", entry);
    }
  }
  return commands;
}

export class CommandRunner {
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly target: CommandTarget,
    private readonly timeLimitMs = COMMAND_TIME_LIMIT_MS,
  ) {}

  /** Queues the commands behind those queued earlier; resolves once the last has settled. */
  enqueue(commands: readonly ScreenCommand[]): Promise<void> {
    if (commands.length === 0) return this.tail;
    this.tail = this.tail.then(() => this.runAll(commands));
    return this.tail;
  }

  private async runAll(commands: readonly ScreenCommand[]): Promise<void> {
    for (const command of commands) await this.runOne(command);
  }

  private async runOne({ cmd, data }: ScreenCommand): Promise<void> {
    try {
      await platformCall(
        () => this.target.screenCmd(cmd, data),
        `command ${cmd}`,
        this.timeLimitMs,
      );
    } catch (error) {
      console.warn(`command ${cmd} failed:`, error);
    }
  }
}
