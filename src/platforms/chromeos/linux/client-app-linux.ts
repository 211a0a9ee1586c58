/**
 * The client app's administration of its Linux box in the desktop runtime: the box's
 * configuration file through the player's scripts, the screen id frozen into it, the box's
 * name, the Miracast receiver and the self-update commands.
 */
import type { DesktopRuntime } from "../api/desktop-runtime.ts";

export const READ_CONFIG_SCRIPT = "/opt/tavelo/read-config.sh";
export const WRITE_CONFIG_SCRIPT = "/opt/tavelo/write-config.sh";
const CONFIG_KEY = /^[A-Za-z_][A-Za-z0-9_]*$/;
const NO_TRAILING_SLASH = new Set([
  "TAVELO_PLAYER_URL",
  "TAVELO_UPDATE_URL",
  "TAVELO_USER_DATA_DIR",
]);
const SCRIPT_TIMEOUT_MS = 10_000;

export function displayKey(key: unknown, displayString: string): string {
  const name = displayString ? `_${displayString}${String(key)}` : String(key);
  if (typeof key !== "string" || !CONFIG_KEY.test(name)) {
    throw new Error(`"${String(key).slice(0, 80)}" is not a configuration key`);
  }
  return name;
}

export class ClientAppLinux {
  constructor(
    private readonly runtime: DesktopRuntime,
    private readonly displayString: string,
  ) {}

  async readConfig(key: unknown): Promise<string> {
    const { stdout } = await this.runtime.run(
      READ_CONFIG_SCRIPT,
      [displayKey(key, this.displayString)],
      {
        timeoutMs: SCRIPT_TIMEOUT_MS,
      },
    );
    return stdout.trim();
  }

  async writeConfig(key: unknown, value: unknown, type: unknown = "STRING"): Promise<string> {
    const name = displayKey(key, this.displayString);
    let text = String(value ?? "");
    if (NO_TRAILING_SLASH.has(name) && text.endsWith("/")) text = text.slice(0, -1);
    const kind = typeof type === "string" && type ? type : "STRING";
    const { stdout } = await this.runtime.run(WRITE_CONFIG_SCRIPT, [kind, name, text], {
      timeoutMs: SCRIPT_TIMEOUT_MS,
    });
    return stdout;
  }
}
