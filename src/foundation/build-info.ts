/**
 * The player's build record: the package version, the git commit and branch it was built
 * from, and the build's own id. The build stamps it (see vite.config.ts); code run straight
 * from the sources, without a build, calls itself a development build.
 */
export interface BuildVersion {
  tag: string;
  branch: string;
  hash: string;
  id: string;
}

declare const __TAVELO_BUILD__: BuildVersion | undefined;

const UNSTAMPED: BuildVersion = { tag: "development", branch: "", hash: "", id: "development" };

const BUILD: BuildVersion = typeof __TAVELO_BUILD__ === "object" ? __TAVELO_BUILD__ : UNSTAMPED;

export function buildVersion(): BuildVersion {
  return { ...BUILD };
}
