// Finds the Chromium used by the browser tests: CHROMIUM_PATH, else the first chromium on
// PATH; installs Debian's package when missing and running as root.
import { spawnSync } from "node:child_process";
import { accessSync, constants, existsSync } from "node:fs";
import { delimiter, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  // A configured path that cannot be executed gives undefined instead of falling back to PATH, so
  // a wrong setting surfaces as an error.
  if (configured) return isExecutable(configured) ? configured : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    // Directories are the outer loop, so PATH order beats the order of NAMES: `google-chrome` in
    // the first directory wins over `chromium` in the second.
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

function installWithApt() {
  console.log("Chromium is missing; installing Debian's chromium package ...");
  const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
  // The package lists are refreshed first because a fresh system may have none to install from;
  // the first command that fails ends the sequence.
  for (const args of [["update"], ["install", "-y", "chromium"]]) {
    const result = spawnSync("apt-get", args, { stdio: "inherit", env });
    if (result.status !== 0) return false;
  }
  return true;
}

export function ensureChromium() {
  let found = findChromium();
  // `process.getuid` does not exist on Windows, where the optional call gives undefined and
  // `isRoot` is false.
  const isRoot = process.getuid?.() === 0;
  // Installing is tried just when CHROMIUM_PATH is unset, since a package could not repair a wrong
  // path.
  if (!found && !process.env.CHROMIUM_PATH && isRoot && existsSync("/usr/bin/apt-get")) {
    if (installWithApt()) found = findChromium();
  }
  if (!found) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file.`
        : "Chromium was not found on PATH. Install it (Debian: sudo apt-get install -y chromium) " +
            "or set CHROMIUM_PATH to its executable, then run the tests again.",
    );
    process.exit(1);
  }
  return found;
}
