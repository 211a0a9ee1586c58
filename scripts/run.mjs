// Runs one step of a script chain, echoing it, and reports its exit status.
import { spawnSync } from "node:child_process";
import { root } from "./ensure-deps.mjs";

export function run(label, command, args, env = {}) {
  console.log(`\n=== ${label}: ${[command, ...args].join(" ")}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: "inherit",
    env: { ...process.env, ...env },
  });
  if (result.error) console.error(`${label}: ${result.error.message}`);
  return result.status ?? 1;
}

/** Runs a locally installed tool from node_modules/.bin. */
export function runTool(label, tool, args, env) {
  return run(label, "npx", ["--no-install", tool, ...args], env);
}
