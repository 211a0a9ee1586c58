/**
 * Renames the box after its screen. The system may shorten or change the name it is given,
 * so "/etc/hosts" gets the name the system wrote, and only where the old name stands as a
 * whole entry. Between the rename and reading it back, the desktop runtime's profile lock is
 * removed: it names the old host, and the app would not start again under the new one.
 */
import { failureText, STEP_TIMEOUT_MS, type SudoContext, sudoRun } from "./sudo.ts";

export const PROFILE_LOCK = "/home/tavelo/.config/taveloPlayer/SingletonLock";
export const LOCK_REMOVAL_TIMEOUT_MS = 1000;

const LABEL = "[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?";
const HOST_NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`);
const CONTROL_CHARACTERS = /\p{Cc}/u;

/** A host name by the Internet's grammar: dotted labels of letters, digits and inner hyphens. */
export function isHostName(name: string): boolean {
  return name.length <= 253 && HOST_NAME.test(name);
}

/** What hostnamectl may be given: a name of one line, not empty. */
export function isScreenName(name: unknown): name is string {
  return typeof name === "string" && name.trim() !== "" && !CONTROL_CHARACTERS.test(name);
}

/** The sed arguments that replace the whole entry `oldName` by `newName` on every line. */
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

async function readHostname(context: SudoContext): Promise<string> {
  const { stdout } = await context.processes.run("cat", ["/etc/hostname"], {
    timeoutMs: STEP_TIMEOUT_MS,
  });
  return stdout.trim().replace("\0", "");
}

/** Each step has its deadline; any failure is logged and ends the rename. */
export async function setHostname(context: SudoContext, screenName: unknown): Promise<void> {
  try {
    if (!isScreenName(screenName)) throw new Error("the screen has no usable name");
    const oldName = await readHostname(context);
    await sudoRun(context, "hostnamectl", ["set-hostname", "--", screenName]);
    await context.processes
      .run("rm", ["-f", "--", PROFILE_LOCK], { timeoutMs: LOCK_REMOVAL_TIMEOUT_MS })
      .catch((error: unknown) =>
        console.warn(`removing the profile lock failed: ${failureText(error)}`),
      );
    const newName = await readHostname(context);
    if (newName === oldName) return;
    await sudoRun(context, "sed", hostsReplacement(oldName, newName));
  } catch (error) {
    console.warn(`linuxSetHostname failed: ${failureText(error)}`);
  }
}
