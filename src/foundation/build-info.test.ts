/*
 * Compares the build record with the package file and the git checkout around it, then checks that
 * the custom values give out the same id. An unstamped development record would not match.
 */
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buildVersion } from "./build-info.ts";
import { BUILT_IN_VALUES } from "./custom-values/built-in-values.ts";

const root = join(import.meta.dirname, "..", "..");
const git = (...args: string[]) => {
  const result = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  // Without git or a checkout this gives an empty string, which the record must then hold too.
  return result.status === 0 ? result.stdout.trim() : "";
};

describe("the build record", () => {
  it("names the package version, the checkout's commit and branch, and a build id", () => {
    const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
    const hash = git("rev-parse", "HEAD");
    const branch = git("rev-parse", "--abbrev-ref", "HEAD");
    const record = buildVersion();
    expect(record.tag).toBe(version);
    expect(record.hash).toBe(hash);
    // Git answers "HEAD" when no branch is checked out; the record then leaves the branch empty.
    expect(record.branch).toBe(branch === "HEAD" ? "" : branch);
    const shortHash = hash ? `${hash.slice(0, 7)}-` : "";
    // The version's dots are escaped to match only dots.
    expect(record.id).toMatch(
      new RegExp(`^${version.replace(/\./g, "\\.")}-${shortHash}\\d{8}T\\d{6}Z$`),
    );
  });

  it("is the screen's app version among the custom values", () => {
    expect(BUILT_IN_VALUES.get("taveloScreenAppVersion")?.({ userValues: new Map() })).toBe(
      buildVersion().id,
    );
  });
});
