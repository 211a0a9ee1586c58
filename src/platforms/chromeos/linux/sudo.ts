/**
 * Privileged steps of the client app on its Linux box. sudo reads the password of the
 * player's Linux user from standard input ("-S"), so it never stands in an argument list, a
 * process listing or a log; "--" ends sudo's own options, so no tool name is read as one.
 */
import type { RunResult, RuntimeProcesses } from "../api/desktop-runtime.ts";

/** Each synchronous step of the box's administration waits this long at most. */
export const STEP_TIMEOUT_MS = 2000;

export interface SudoContext {
  processes: RuntimeProcesses;
  /** The screen's `linuxUserPassword`, read at the time of the step. */
  password(): string | undefined;
}

export function sudoArgs(tool: string, args: readonly string[]): string[] {
  return ["-S", "--", tool, ...args];
}

/** The password with its line feed for sudo's standard input, or nothing without one. */
export function sudoInput(password: string | undefined): string | undefined {
  return password ? `${password}\n` : undefined;
}

export function sudoRun(
  context: SudoContext,
  tool: string,
  args: readonly string[],
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<RunResult> {
  return context.processes.run("sudo", sudoArgs(tool, args), {
    timeoutMs,
    input: sudoInput(context.password()),
  });
}

/** The failure as text, for logs: never the password, which only went to standard input. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
