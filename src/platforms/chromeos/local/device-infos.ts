/**
 * The client app's device information: its displays and network interfaces, and in the
 * desktop runtime the interfaces as the system lists them, the Miracast tools and the
 * TeamViewer ID. Failing tools only leave their part out.
 */
import { type NetworkInterface, parseIpConfig } from "../../../device/ip-config.ts";
import { teamviewerId } from "../../desktop/system-report.ts";
import type { ChromeApp, ChromeNetworkInterface } from "../api/chrome-app.ts";
import type { DesktopRuntime } from "../api/desktop-runtime.ts";
import { hasProgram, lines, toolOutput } from "./tools.ts";

export const NO_MIRACAST_TOOLS =
  "no miracast packages found, make sure packages ffmpeg and miraclecast are installed - linux only";

export type NetworkEntry = (NetworkInterface | ChromeNetworkInterface) & { isActive?: boolean };

export interface DeviceInfos {
  displayInfo: unknown[] | null;
  networkInfo: NetworkEntry[];
  teamviewerId: string | null;
  miracastTools: boolean;
}

/**
 * The system's own list when it could be read: interfaces the runtime also names are the
 * active ones (for each name the first listed entry with an address) and come first.
 */
export function networkList(
  runtimeList: readonly ChromeNetworkInterface[],
  ipLines: string[] | null,
): NetworkEntry[] {
  if (ipLines === null) return [...runtimeList];
  const parsed: NetworkEntry[] = parseIpConfig(ipLines);
  if (parsed.length === 0) return parsed;
  for (const name of new Set(runtimeList.map((entry) => entry.name))) {
    const entry = parsed.find((candidate) => candidate.name === name && candidate.address);
    if (entry) entry.isActive = true;
  }
  return [
    ...parsed.filter((entry) => entry.isActive),
    ...parsed.filter((entry) => !entry.isActive),
  ];
}

const orNull = <T>(work: Promise<T>): Promise<T | null> =>
  work.catch((error: unknown) => {
    console.warn("device information not available", error);
    return null;
  });

export async function collectDeviceInfos(
  chrome: ChromeApp,
  runtime: DesktopRuntime | undefined,
): Promise<DeviceInfos> {
  const [displayInfo, runtimeList, ipLines, miracled, ffplay, teamviewer] = await Promise.all([
    orNull(chrome.displayInfo()),
    orNull(chrome.networkInterfaces()),
    toolOutput(runtime, "ip", ["addr", "show"]).then(lines),
    hasProgram(runtime, "miracled"),
    hasProgram(runtime, "ffplay"),
    toolOutput(runtime, "sudo", ["-n", "teamviewer", "info"]),
  ]);
  return {
    displayInfo,
    networkInfo: networkList(runtimeList ?? [], ipLines),
    teamviewerId: teamviewer === null ? null : (teamviewerId(teamviewer) ?? null),
    miracastTools: miracled && ffplay,
  };
}
