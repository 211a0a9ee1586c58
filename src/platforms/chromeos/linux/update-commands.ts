/**
 * The box's self-update, on the server's command: the update script starts detached from
 * the page (it replaces the player), and its log can be read back. Both need the desktop
 * runtime; elsewhere they answer that they cannot run.
 */

import { hostErrorText } from "../../desktop/api/shell-host.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";

export const UPDATE_SCRIPT = "/opt/tavelo/update-app.sh";
export const SCRIPT_FOLDER = "/opt/tavelo";
export const UPDATE_LOG = "selfupdater.log";

export type CommandResult =
  { result: true; value?: unknown; data?: string } | { result: false; exception?: string };

const NO_RUNTIME = "only in the desktop runtime";

export function updateLogPath(runtime: DesktopRuntime): string {
  return `${runtime.workingFolder.replace(/\/+$/, "")}/${UPDATE_LOG}`;
}

export async function updateNow(
  runtime: DesktopRuntime | undefined,
  data: unknown,
): Promise<CommandResult> {
  if (!runtime) return { result: false, exception: NO_RUNTIME };
  const debug = (data as { debug?: unknown } | undefined)?.debug === true;
  try {
    await runtime.processes.start(UPDATE_SCRIPT, ["-f"], {
      cwd: SCRIPT_FOLDER,
      output: debug ? { appendTo: updateLogPath(runtime) } : "ignore",
    });
    return { result: true };
  } catch (error) {
    return { result: false, exception: hostErrorText(error) };
  }
}

export async function updateLog(runtime: DesktopRuntime | undefined): Promise<CommandResult> {
  if (!runtime) return { result: false, exception: NO_RUNTIME };
  try {
    return { result: true, data: await runtime.readTextFile(updateLogPath(runtime)) };
  } catch (error) {
    return { result: false, exception: hostErrorText(error) };
  }
}
