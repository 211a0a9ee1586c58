// The identity a build stamps into the player: the package version, the git commit and
// branch when the sources are a git checkout, and an id unique to this build.
import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

const root = join(import.meta.dirname, "..");

function git(args) {
  const result = spawnSync("git", args, { cwd: root, encoding: "utf8" });
  return result.status === 0 ? result.stdout.trim() : "";
}

/** A compact UTC time such as 20250101T120000Z. */
function stamp(at) {
  return at
    .toISOString()
    .replace(/[-:]/g, "")
    .replace(/\.\d+Z$/, "Z");
}

export function buildIdentity(at = new Date()) {
  const { version } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const hash = git(["rev-parse", "HEAD"]);
  // A detached checkout (as CI makes) names no branch.
  const branch = hash ? git(["rev-parse", "--abbrev-ref", "HEAD"]).replace(/^HEAD$/, "") : "";
  const id = [version, hash.slice(0, 7), stamp(at)].filter(Boolean).join("-");
  return { tag: version, branch, hash, id };
}
