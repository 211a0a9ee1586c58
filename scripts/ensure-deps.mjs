// Installs the npm dependencies when node_modules is missing or older than the lock file.
// Runs before any dependency exists, so it uses Node's standard library only.
import { spawnSync } from "node:child_process";
import { existsSync, statSync, utimesSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function needsInstall() {
  const modules = join(root, "node_modules");
  const marker = join(modules, ".package-lock.json");
  if (!existsSync(modules) || !existsSync(marker)) return true;
  return statSync(marker).mtimeMs < statSync(join(root, "package-lock.json")).mtimeMs;
}

export function ensureDependencies() {
  if (!needsInstall()) return;
  console.log("Installing dependencies (npm ci) ...");
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], {
    cwd: root,
    stdio: "inherit",
  });
  if (result.status !== 0) {
    console.error("npm ci failed; see the output above.");
    process.exit(result.status ?? 1);
  }
  // npm ci rewrites the marker; touch it so a lock file checked out later still wins.
  const now = new Date();
  utimesSync(join(root, "node_modules", ".package-lock.json"), now, now);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) ensureDependencies();
