/** The player's build record, reported with the start; the build fills it in. */
import { hookSlot } from "./hook-slot.ts";

export interface BuildVersion {
  tag: string;
  branch: string;
  hash: string;
  id: string;
}

const build = hookSlot<BuildVersion>({ tag: "dev", branch: "", hash: "", id: "" });

export function buildVersion(): BuildVersion {
  return { ...build.get() };
}

export function setBuildVersion(version: BuildVersion): void {
  build.set(version);
}
