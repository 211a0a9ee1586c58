/**
 * Privileged steps on a Linux box. sudo reads the password of the player's Linux user from
 * its standard input ("-S"), so it never stands in an argument list, a process listing or a
 * log; "--" ends sudo's options, so a tool name from anywhere is never read as one.
 */
import type { RunResult, ShellFacilities } from "../api/shell-host.ts";

/** Deadlines of the short synchronous steps. */
export const HOSTNAME_STEP_MS = 1000;
export const MIRACAST_STEP_MS = 2000;

/**
 * What the Linux steps need of a host: its processes and, for the Miracast receiver, the
 * system bus. The desktop shell's host gives them, and so does the client app's runtime.
 */
export type LinuxTools = Pick<ShellFacilities, "processes" | "dbus">;

export interface SudoContext {
  host: LinuxTools;
  /** The screen's `linuxUserPassword`, read at the time of the step. */
  password(): string | undefined;
}

/** The argument vector of a privileged tool run. */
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
  timeoutMs: number,
): Promise<RunResult> {
  return context.host.processes.run("sudo", sudoArgs(tool, args), {
    timeoutMs,
    input: sudoInput(context.password()),
  });
}
