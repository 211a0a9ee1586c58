/**
 * What the desktop shell reports about its box: the platform record at start, the system
 * information 10 s later and the periodic usage report. Every probe that fails counts as an
 * absent value; the reports go out with what is known.
 */
import { type NetworkInterface, parseIpConfig } from "../../device/ip-config.ts";
import type {
  HostDisk,
  HostNetworkAddress,
  RunOptions,
  ShellFacilities,
} from "./api/shell-host.ts";
import { type LinuxTools, type SudoContext, sudoRun } from "./linux/sudo.ts";

export const PROBE_TIMEOUT_MS = 10_000;
export const FILE_PROBE_TIMEOUT_MS = 2000;
export const DMESG_MAX_BYTES = 10_485_760;
const DMESG_MARKS = ["DMI:", "iTCO", "[drm"];

export type HostInterface = { name: string } & HostNetworkAddress;

/** Every address of the host that is not internal, with its interface's name. */
export async function listNetworkInterfaces(host: ShellFacilities): Promise<HostInterface[]> {
  const interfaces = await host.os.networkInterfaces();
  return Object.entries(interfaces).flatMap(([name, addresses]) =>
    (addresses ?? []).filter((entry) => !entry.internal).map((entry) => ({ name, ...entry })),
  );
}

const clean = (text: string) => text.trim().replace("\0", "") || undefined;

async function output(
  host: LinuxTools,
  file: string,
  args: string[],
  options: RunOptions = {},
): Promise<string | undefined> {
  try {
    return (await host.processes.run(file, args, { timeoutMs: PROBE_TIMEOUT_MS, ...options }))
      .stdout;
  } catch {
    return undefined;
  }
}

/** Whether a program is installed; the name is an argument of a fixed shell line. */
async function installed(host: LinuxTools, program: string): Promise<boolean> {
  return (await output(host, "sh", ["-c", 'command -v -- "$1"', "sh", program])) !== undefined;
}

/** The TeamViewer id of `teamviewer info`: the last "TeamViewer ID:" line's digits. */
export function teamviewerId(listing: string): string | undefined {
  let id: string | undefined;
  for (const line of listing.split("\n")) {
    if (!line.includes("TeamViewer ID:")) continue;
    id = /\d{6,16}/.exec(line)?.[0] ?? id;
  }
  return id;
}

async function teamviewer(host: LinuxTools): Promise<string | false | undefined> {
  const listing = await output(host, "sudo", ["-n", "teamviewer", "info"]);
  return listing === undefined ? false : teamviewerId(listing);
}

/** The parsed interfaces, those the host also lists with an IPv4 address first and active. */
export function markActiveInterfaces(
  parsed: NetworkInterface[],
  hostList: HostInterface[],
): Array<NetworkInterface & { isActive?: boolean }> {
  const names = new Set(hostList.map((entry) => entry.name));
  const marked = parsed.map((entry) =>
    names.has(entry.name) && entry.address ? { ...entry, isActive: true } : entry,
  );
  return [...marked.filter((e) => "isActive" in e), ...marked.filter((e) => !("isActive" in e))];
}

export interface SystemInfo {
  fields: Record<string, unknown>;
  teamviewerId?: string;
  modelName?: string;
  miracast: boolean;
  networkInfo: unknown;
  /** The first interface of the list, for the custom values. */
  firstInterface?: NetworkInterface;
}

export interface LinuxProbeContext extends SudoContext {
  isRPI: boolean;
}

/** The nine Linux probes side by side; undefined when `ip` itself fails. */
export async function linuxSystemInfo(
  context: LinuxProbeContext,
  hostList: HostInterface[],
): Promise<SystemInfo | undefined> {
  const { host, isRPI } = context;
  const fileLimit = { timeoutMs: FILE_PROBE_TIMEOUT_MS };
  const modelFile = isRPI
    ? "/sys/firmware/devicetree/base/model"
    : "/sys/devices/virtual/dmi/id/product_name";
  const serialFile = isRPI
    ? "/sys/firmware/devicetree/base/serial-number"
    : "/sys/devices/virtual/dmi/id/product_serial";
  const [ip, miracled, ffplay, viewerId, kernel, dmesg, model, vendor, serial] = await Promise.all([
    output(host, "ip", ["addr", "show"]),
    installed(host, "miracled"),
    installed(host, "ffplay"),
    teamviewer(host),
    output(host, "uname", ["-a"]),
    output(host, "dmesg", ["-T"], { maxOutputBytes: DMESG_MAX_BYTES }),
    output(host, "cat", [modelFile], fileLimit),
    output(host, "cat", ["/sys/devices/virtual/dmi/id/board_vendor"]),
    sudoRun(context, "cat", [serialFile], FILE_PROBE_TIMEOUT_MS).then(
      (result) => result.stdout,
      () => undefined,
    ),
  ]);
  if (ip === undefined) return undefined;
  const lines = ip.split("\n");
  let networkInfo: unknown = lines;
  let firstInterface: NetworkInterface | undefined;
  try {
    const parsed = parseIpConfig(lines);
    try {
      networkInfo = markActiveInterfaces(parsed, hostList);
    } catch {
      networkInfo = parsed;
    }
    firstInterface = (networkInfo as NetworkInterface[])[0];
  } catch (error) {
    console.warn("the interface list could not be read", error);
  }
  const dmesgLines = dmesg?.split("\n").filter((line) => DMESG_MARKS.some((m) => line.includes(m)));
  const tvId = viewerId || undefined;
  const modelName = model === undefined ? undefined : clean(model);
  return {
    fields: {
      "deviceInfo.platformInfo.teamviewerId": tvId,
      "deviceInfo.platformInfo.modelName": modelName,
      "deviceInfo.platformInfo.boardVendor": vendor === undefined ? undefined : clean(vendor),
      "deviceInfo.platformInfo.productSerial": serial === undefined ? undefined : clean(serial),
      "deviceInfo.platformInfo.kernel": kernel?.trim() || undefined,
      "deviceInfo.platformInfo.dmesg": dmesgLines,
    },
    teamviewerId: tvId,
    modelName,
    miracast: miracled && ffplay,
    networkInfo,
    firstInterface,
  };
}

/** The drives as the report wants them; on Linux and macOS only the root drive. */
export async function getDiskInfos(
  host: ShellFacilities,
  rootOnly: boolean,
): Promise<Array<Record<string, unknown>> | undefined> {
  if (!host.os.diskInfo) return undefined;
  const disks = await host.os.diskInfo();
  if (!Array.isArray(disks)) return undefined;
  return disks
    .filter((disk: HostDisk) => !rootOnly || disk.mounted === "/")
    .map((disk) => ({
      mounted: disk.mounted,
      used: disk.used,
      free: disk.available,
      total: disk.used + disk.available,
    }));
}

async function temperatures(host: LinuxTools): Promise<number[] | undefined> {
  // A fixed line: the shell only expands the zone folders.
  const text = await output(host, "sh", ["-c", "cat /sys/class/thermal/thermal_zone*/temp"], {
    timeoutMs: FILE_PROBE_TIMEOUT_MS,
  });
  if (text === undefined) return undefined;
  return text
    .split("\n")
    .filter((line) => line.trim() !== "")
    .map((line) => Number.parseInt(line, 10));
}

/** The fields of one usage report. */
export async function usageReport(
  host: ShellFacilities,
  system: { isLinux: boolean; isMac: boolean },
): Promise<Record<string, unknown>> {
  const [info, disks, temperature] = await Promise.all([
    host.os.info(),
    getDiskInfos(host, system.isLinux || system.isMac).catch((error) => {
      console.warn("the disk information failed", error);
      return undefined;
    }),
    system.isLinux ? temperatures(host) : Promise.resolve(undefined),
  ]);
  const usage: Record<string, unknown> = {
    cpus: info.cpus,
    memory: { free: info.freemem, total: info.totalmem, usage: info.totalmem - info.freemem },
  };
  if (temperature) usage.temperature = temperature;
  const fields: Record<string, unknown> = {
    "deviceInfo.usageInfoElectron": usage,
    "deviceInfo.uptime": info.uptime,
  };
  if (disks?.[0]) fields["deviceInfo.storageInfo"] = disks[0];
  return fields;
}
