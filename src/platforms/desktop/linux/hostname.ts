/**
 * Renames the box after its screen. The system may shorten or change the name it is given,
 * so "/etc/hosts" gets the name the system wrote, and only where the old name stands as a
 * whole entry: "box" never changes "box-2" or "mybox".
 */
import { HOSTNAME_STEP_MS, type SudoContext, sudoRun } from "./sudo.ts";

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const CONTROL_CHARACTERS = /\p{Cc}/u;

/** A host name by the Internet's grammar: dotted labels of letters, digits and inner hyphens. */
export function isHostName(name: string): boolean {
  return name.length <= 253 && HOST_NAME.test(name);
}

/** What hostnamectl may be given: a pretty name of one line, not empty. */
export function isScreenName(name: unknown): name is string {
  return typeof name === "string" && name.trim() !== "" && !CONTROL_CHARACTERS.test(name);
}

/** The sed program that replaces the whole entry `oldName` by `newName` on every line. */
export function hostsReplacement(oldName: string, newName: string): string[] {
  if (!isHostName(oldName) || !isHostName(newName)) {
    throw new Error("only host names are put into /etc/hosts");
  }
  const literal = oldName.replaceAll(".", "\\.");
  // One entry per pass; the loop takes adjacent entries that share a blank.
  return [
    "-E",
    "-i",
    "-e",
    ":again",
    "-e",
    `s/(^|[[:space:]])${literal}([[:space:]]|$)/\\1${newName}\\2/`,
    "-e",
    "t again",
    "/etc/hosts",
  ];
}

async function readHostname(context: SudoContext, stepMs: number): Promise<string> {
  const { stdout } = await context.host.processes.run("cat", ["/etc/hostname"], {
    timeoutMs: stepMs,
  });
  return stdout.trim().replace("\0", "");
}

export interface RenameOptions {
  /** The deadline of each step. */
  stepMs?: number;
  /** Runs between the rename and reading the new name back; its failure is its own. */
  afterRename?(): Promise<void>;
}

/** Each step has its deadline; any failure is logged and ends the rename. */
export async function linuxSetHostname(
  context: SudoContext,
  screenName: unknown,
  { stepMs = HOSTNAME_STEP_MS, afterRename }: RenameOptions = {},
): Promise<void> {
  try {
    if (!isScreenName(screenName)) throw new Error("the screen has no usable name");
    const oldName = await readHostname(context, stepMs);
    await sudoRun(context, "hostnamectl", ["set-hostname", "--", screenName], stepMs);
    await afterRename?.();
    const newName = await readHostname(context, stepMs);
    if (newName === oldName) return;
    await sudoRun(context, "sed", hostsReplacement(oldName, newName), stepMs);
  } catch (error) {
    console.warn("linuxSetHostname failed", error);
  }
}
