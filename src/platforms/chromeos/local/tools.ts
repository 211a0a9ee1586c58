/**
 * The system tools the client app asks in the desktop runtime. A tool that fails, is
 * missing or takes too long counts as an absent value: the device reports what it has.
 */
import type { RunOptions } from "../../desktop/api/shell-host.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";

/** Long enough for a slow box, short enough that a hanging tool never holds the start. */
export const TOOL_TIMEOUT_MS = 5000;

/** The tool's output, or null outside the runtime and when the tool fails. */
export async function toolOutput(
  runtime: DesktopRuntime | undefined,
  file: string,
  args: readonly string[],
  options: Partial<RunOptions> = {},
): Promise<string | null> {
  if (!runtime) return null;
  try {
    const { stdout } = await runtime.processes.run(file, args, {
      timeoutMs: TOOL_TIMEOUT_MS,
      ...options,
    });
    return stdout;
  } catch (error) {
    console.warn(`${file} failed`, error instanceof Error ? error.message : error);
    return null;
  }
}

/** Whether the shell knows the program; its name is an argument, never part of the script. */
export async function hasProgram(runtime: DesktopRuntime | undefined, name: string) {
  return (await toolOutput(runtime, "sh", ["-c", 'command -v "$1"', "sh", name])) !== null;
}

export function lines(text: string | null): string[] | null {
  return text === null ? null : text.split("\n");
}
