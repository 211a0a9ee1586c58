/**
 * Keeps the player's own scripts on a Linux box as this player version expects them: a
 * missing or changed script is written again. Only the page of display 0 does it, so the
 * pages of the other displays never write the same files at the same time.
 */
import { type LinuxHost, pageLinuxHost } from "../platforms/desktop/api/linux-host.ts";
import { withTimeLimit } from "./commands/time-limit.ts";
import {
  displayOf,
  onLinuxHost,
  type PageEnvironment,
  pageEnvironment,
} from "./page-environment.ts";

export interface LinuxScript {
  path: string;
  /** SHA-1 of the content, hexadecimal. */
  hash: string;
  /** The content, one entry per line. */
  data: readonly string[];
}

export const SCRIPT_FILE_MODE = 0o774;
const HOST_CALL_TIMEOUT_MS = 15000;

/** Builds the list with the host's own SHA-1, the only place the hashes are needed. */
export type LinuxScriptSet = (host: LinuxHost) => Promise<readonly LinuxScript[]>;

let scriptSet: LinuxScriptSet = async () => [];

/** Installs the list of scripts that the player keeps on Linux boxes. */
export function setLinuxScriptSet(scripts: LinuxScriptSet): void {
  scriptSet = scripts;
}

export interface LinuxSetupOptions {
  env?: PageEnvironment;
  host?: LinuxHost;
  scripts?: readonly LinuxScript[];
}

/** A host call that answers in time, else fails with `failure` as its message. */
function hostCall<T>(call: () => Promise<T>, failure: string): Promise<T> {
  return withTimeLimit(call(), HOST_CALL_TIMEOUT_MS, failure).catch((error: unknown) => {
    throw new Error(failure, { cause: error });
  });
}

function fileHash(host: LinuxHost, path: string, failure: string): Promise<string> {
  return hostCall(() => host.fileSha1(path), failure);
}

async function installedHash(host: LinuxHost, script: LinuxScript, text: string): Promise<string> {
  try {
    return await fileHash(host, script.path, "file read error");
  } catch {
    await hostCall(() => host.writeFile(script.path, text, SCRIPT_FILE_MODE), "file write error");
    return fileHash(host, script.path, "file create read error");
  }
}

async function updateScript(host: LinuxHost, script: LinuxScript): Promise<void> {
  const text = script.data.join("\n");
  const hash = await installedHash(host, script, text);
  if (hash.toLowerCase() === script.hash.toLowerCase()) return;
  console.log(`UPDATING SCRIPT FILE: ${script.path}`);
  await hostCall(
    () => host.writeFile(script.path, text, SCRIPT_FILE_MODE),
    "file update write error",
  );
}

/** Checks every script at once; one that fails is logged and the others go on. Never fails. */
export async function setupLinuxPlayer(options: LinuxSetupOptions = {}): Promise<void> {
  const env = options.env ?? pageEnvironment();
  if (displayOf(env) !== "0" || !onLinuxHost(env)) return;
  const host = options.host ?? pageLinuxHost();
  if (!host) {
    console.warn("Linux setup: the host's file system is not reachable; scripts not checked");
    return;
  }
  let scripts: readonly LinuxScript[];
  try {
    scripts = options.scripts ?? (await hostCall(() => scriptSet(host), "script list error"));
  } catch (error) {
    console.error("ERROR script updater had problems:", error);
    return;
  }
  await Promise.all(
    scripts.map((script) =>
      updateScript(host, script).catch((error: unknown) => {
        console.error("ERROR script updater had problems:", script.path, error);
      }),
    ),
  );
}
