// Finds shellcheck and bats, which test the Linux script set; installs Debian's packages when
// they are missing and this runs as root, and fails loudly when they cannot be had.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const TOOLS = [
  { command: "shellcheck", apt: "shellcheck" },
  { command: "bats", apt: "bats" },
];

function found(command) {
  return spawnSync(command, ["--version"], { stdio: "ignore" }).status === 0;
}

function installWithApt(packages) {
  console.log(`Missing ${packages.join(", ")}; installing Debian's packages ...`);
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  for (const args of [["update"], ["install", "-y", ...packages]]) {
    if (spawnSync("apt-get", args, { stdio: "inherit", env }).status !== 0) return false;
  }
  return true;
}

export function ensureShellTools() {
  let missing = TOOLS.filter((tool) => !found(tool.command));
  const isRoot = process.getuid?.() === 0;
  if (missing.length > 0 && isRoot && existsSync("/usr/bin/apt-get")) {
    if (installWithApt(missing.map((tool) => tool.apt))) {
      missing = TOOLS.filter((tool) => !found(tool.command));
    }
  }
  if (missing.length > 0) {
    const names = missing.map((tool) => tool.command).join(" and ");
    console.error(
      `${names} not found: the Linux scripts cannot be tested. Install them ` +
        `(Debian: sudo apt-get install -y ${missing.map((tool) => tool.apt).join(" ")}) ` +
        "and run the tests again.",
    );
    process.exit(1);
  }
}
