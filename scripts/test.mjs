// Everything CI runs: lint, type check, unit tests, shellcheck and bats on the Linux scripts,
// build, the ES5 check of its legacy entry, browser tests. On success the output ends with the test runners' summaries; a
// failure names the failed steps last.
import { readdirSync } from "node:fs";
import { join } from "node:path";
import { ensureChromium } from "./chromium.mjs";
import { ensureDependencies, root } from "./ensure-deps.mjs";
import { run, runTool } from "./run.mjs";
import { ensureShellTools } from "./shell-tools.mjs";

ensureDependencies();
const chromium = ensureChromium();
ensureShellTools();

const LINUX_SCRIPTS = "host/linux";
const shellFiles = [
  ...readdirSync(join(root, LINUX_SCRIPTS))
    .filter((name) => name.endsWith(".sh"))
    .map((name) => `${LINUX_SCRIPTS}/${name}`),
  `${LINUX_SCRIPTS}/test/helper.bash`,
];

// The Linux scripts are checked by system tools (run), the rest by tools of node_modules.
const steps = [
  ["lint", runTool, "biome", ["check", "."]],
  ["type check", runTool, "tsc", ["--noEmit", "-p", "."]],
  ["unit tests", runTool, "vitest", ["run"]],
  ["shellcheck", run, "shellcheck", ["-x", ...shellFiles]],
  ["script tests", run, "bats", [`${LINUX_SCRIPTS}/test`]],
  ["build", runTool, "vite", ["build", "--logLevel", "warn"]],
  ["legacy entry is ES5", run, "node", ["scripts/check-legacy.mjs"]],
  ["browser tests", runTool, "vitest", ["run", "--config", "vitest.e2e.config.ts"]],
];

const failed = [];
for (const [label, runner, command, args] of steps) {
  if (runner(label, command, args, { CHROMIUM_PATH: chromium }) !== 0) failed.push(label);
}

if (failed.length > 0) {
  console.error(`\nFAILED: ${failed.join(", ")}`);
  process.exit(1);
}
