/**
 * The box's configuration file "/etc/tavelo.conf", read and written through the player's own
 * scripts. Pages of displays other than "0" keep their keys with "_" and the display number
 * in front. Keys are shell variable names and nothing else; values go to the script as one
 * argument, which stores them quoted.
 */

import { SCRIPT_PATHS } from "./script-set.ts";
import type { LinuxTools } from "./sudo.ts";

export const CONFIG_KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
export const CONFIG_SCRIPT_TIMEOUT_MS = 10_000;

/** Addresses that the update scripts join paths to, so a trailing slash would double. */
const NO_TRAILING_SLASH = new Set([
  "TAVELO_PLAYER_URL",
  "TAVELO_UPDATE_URL",
  "TAVELO_USER_DATA_DIR",
]);

export const CONFIG_KEYS = {
  screenId: "TAVELO_SCREEN_ID",
  deployerUrl: "TAVELO_DEPLOYER_URL",
  playerUrl: "TAVELO_PLAYER_URL",
} as const;

export class ConfigKeyError extends Error {
  constructor(key: unknown) {
    super(`"${String(key).slice(0, 80)}" is not a configuration key`);
    this.name = "ConfigKeyError";
  }
}

/** The key as this display keeps it; throws for anything that is not a variable name. */
export function displayConfigKey(key: unknown, displayString: string): string {
  const name = displayString ? `_${displayString}${String(key)}` : String(key);
  if (typeof key !== "string" || !CONFIG_KEY_PATTERN.test(name)) throw new ConfigKeyError(key);
  return name;
}

export interface ConfigFile {
  host: LinuxTools;
  displayString: string;
}

export async function linuxReadConfig(config: ConfigFile, key: unknown): Promise<string> {
  const name = displayConfigKey(key, config.displayString);
  const { stdout } = await config.host.processes.run(SCRIPT_PATHS.readConfig, [name], {
    timeoutMs: CONFIG_SCRIPT_TIMEOUT_MS,
  });
  return stdout.trim();
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  if (typeof value === "boolean") return String(value);
  throw new Error("a configuration value must be a text, a number or a flag");
}

/** Stores the value; gives the script's output. The slash rule tests the display's key. */
export async function linuxWriteConfig(
  config: ConfigFile,
  key: unknown,
  value: unknown,
  type: unknown = "STRING",
): Promise<string> {
  const name = displayConfigKey(key, config.displayString);
  let text = valueText(value);
  if (NO_TRAILING_SLASH.has(name) && text.endsWith("/")) text = text.slice(0, -1);
  const kind = typeof type === "string" && type ? type : "STRING";
  const { stdout } = await config.host.processes.run(SCRIPT_PATHS.writeConfig, [kind, name, text], {
    timeoutMs: CONFIG_SCRIPT_TIMEOUT_MS,
  });
  return stdout;
}

/** Writes the key only when it holds another value; a failing read or write ends here. */
async function keepConfigValue(config: ConfigFile, key: string, value: string): Promise<void> {
  if ((await linuxReadConfig(config, key)) !== value) {
    await linuxWriteConfig(config, key, value);
  }
}

/**
 * Start step: the box's configuration names this screen, and the deployer address the
 * server publishes, so the box's own scripts find both without the player.
 */
export async function linuxFreezeScreenId(
  config: ConfigFile,
  screenId: string,
  deployerUrl: string | undefined,
): Promise<void> {
  if (!screenId) return;
  try {
    await keepConfigValue(config, CONFIG_KEYS.screenId, screenId);
    if (deployerUrl) await keepConfigValue(config, CONFIG_KEYS.deployerUrl, deployerUrl);
  } catch (error) {
    console.warn("linuxFreezeScreenId failed", error);
  }
}
