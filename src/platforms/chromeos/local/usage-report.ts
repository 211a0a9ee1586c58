/**
 * The client app's usage figures: processor and memory from the Chrome app, and in the
 * desktop runtime the temperatures of the thermal zones (millidegrees, as the system gives
 * them). A zone that cannot be read spoils the pass: no report rather than a wrong one.
 */
import type { ChromeApp } from "../api/chrome-app.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";

const THERMAL_FOLDER = "/sys/class/thermal";

export interface UsageInfo {
  cpu: unknown;
  memory: unknown;
  temperature: number[] | null;
}

async function temperatures(runtime: DesktopRuntime): Promise<number[]> {
  const zones = (await runtime.listFolder(THERMAL_FOLDER))
    .filter((name) => name.startsWith("thermal_zone"))
    .sort((a, b) => a.localeCompare(b, "en", { numeric: true }));
  const readings = await Promise.all(
    zones.map((zone) => runtime.readTextFile(`${THERMAL_FOLDER}/${zone}/temp`)),
  );
  return readings.map((text) => Number.parseInt(text.trim(), 10)).filter(Number.isFinite);
}

/** The figures, or undefined when the temperatures could not be read. */
export async function collectUsage(
  chrome: ChromeApp,
  runtime: DesktopRuntime | undefined,
): Promise<UsageInfo | undefined> {
  const orNull = (work: Promise<unknown>) => work.catch(() => null);
  const [cpu, memory] = await Promise.all([orNull(chrome.cpuInfo()), orNull(chrome.memoryInfo())]);
  if (!runtime) return { cpu, memory, temperature: null };
  try {
    return { cpu, memory, temperature: await temperatures(runtime) };
  } catch (error) {
    console.warn("reading the temperatures failed; no usage report this time", error);
    return undefined;
  }
}
