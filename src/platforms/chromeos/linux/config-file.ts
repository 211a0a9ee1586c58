/**
 * The box's configuration file "/etc/tavelo.conf", read and written through the player's own
 * scripts. Pages of displays other than "0" keep their keys with "_" and the display number
 * in front. Keys are shell variable names and nothing else; a value goes to the script as one
 * argument, which stores it quoted.
 */
import type { RuntimeProcesses } from "../api/desktop-runtime.ts";

export const READ_CONFIG_SCRIPT = "/opt/tavelo/read-config.sh";
export const WRITE_CONFIG_SCRIPT = "/opt/tavelo/write-config.sh";
export const CONFIG_KEY_PATTERN = /^[A-Za-z_][A-Za-z0-9_]*$/;
const SCRIPT_TIMEOUT_MS = 10_000;

/** Addresses the update scripts join paths to, so a trailing slash would double. */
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

/** The key as this display keeps it; throws for anything that is not a variable name. */
export function displayConfigKey(key: unknown, displayString: string): string {
  const name = displayString ? `_${displayString}${String(key)}` : String(key);
  if (typeof key !== "string" || !CONFIG_KEY_PATTERN.test(name)) {
    throw new Error(`"${String(key).slice(0, 80)}" is not a configuration key`);
  }
  return name;
}

function valueText(value: unknown): string {
  if (typeof value === "string") return value;
  if ((typeof value === "number" && Number.isFinite(value)) || typeof value === "boolean") {
    return String(value);
  }
  throw new Error("a configuration value must be a text, a number or a flag");
}

export class ConfigFile {
  constructor(
    private readonly processes: RuntimeProcesses,
    private readonly displayString: string,
  ) {}

  async read(key: unknown): Promise<string> {
    const name = displayConfigKey(key, this.displayString);
    const { stdout } = await this.processes.run(READ_CONFIG_SCRIPT, [name], {
      timeoutMs: SCRIPT_TIMEOUT_MS,
    });
    return stdout.trim();
  }

  /** Stores the value; gives the script's output. The slash rule tests the display's key. */
  async write(key: unknown, value: unknown, type: unknown = "STRING"): Promise<string> {
    const name = displayConfigKey(key, this.displayString);
    let text = valueText(value);
    if (NO_TRAILING_SLASH.has(name) && text.endsWith("/")) text = text.slice(0, -1);
    const kind = typeof type === "string" && type ? type : "STRING";
    const { stdout } = await this.processes.run(WRITE_CONFIG_SCRIPT, [kind, name, text], {
      timeoutMs: SCRIPT_TIMEOUT_MS,
    });
    return stdout;
  }

  /** Writes the key only when it holds another value. */
  async keep(key: string, value: string): Promise<void> {
    if ((await this.read(key)) !== value) await this.write(key, value);
  }

  /**
   * The box's configuration names this screen (and the deployer address the server
   * publishes), so the box's own scripts find both; the first failure ends the steps.
   */
  async freezeScreenId(screenId: string, deployerUrl: string | undefined): Promise<void> {
    if (!screenId) return;
    try {
      await this.keep(CONFIG_KEYS.screenId, screenId);
      if (deployerUrl) await this.keep(CONFIG_KEYS.deployerUrl, deployerUrl);
    } catch (error) {
      console.warn("linuxFreezeScreenId failed", error);
    }
  }
}
