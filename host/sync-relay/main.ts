/** `npm run relay -- --port N --group ID`: a sync relay for one group on this machine. */
import { parseArgs } from "node:util";
import { DEFAULT_MAX_PEERS } from "./relay-core.ts";
import { DEFAULT_RELAY_PORT, startSyncRelay } from "./relay-server.ts";

const USAGE = `Usage: npm run relay -- --group ID [options]
  --group ID            the sync group whose screens may connect (required)
  --port N              port to listen on (default ${DEFAULT_RELAY_PORT}; 0 takes a free one)
  --host ADDRESS        address to bind (default 0.0.0.0: the screens are other devices)
  --max-connections N   connections beyond this are refused (default ${DEFAULT_MAX_PEERS})
  --quiet               print only the address
  --help                show this text`;

/**
 * Turns an optional command-line value into a whole number within the inclusive `range`, given as
 * [min, max]. A missing option takes the fallback, which is returned without a range check.
 */
function parseNumber(name: string, text: string | undefined, fallback: number, range: number[]) {
  if (text === undefined) return fallback;
  const [min, max] = range;
  const value = Number(text);
  // The digits-only test is needed beside the range because `Number` is lenient: "" becomes 0,
  // which would pass as a port, and "1e3" becomes 1000. With it, "-1", "80.5" and "1e3" are all
  // refused.
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new Error(`--${name} must be ${min} to ${max}`);
  }
  return value;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      group: { type: "string" },
      port: { type: "string" },
      host: { type: "string" },
      "max-connections": { type: "string" },
      quiet: { type: "boolean" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  if (!values.group) throw new Error("--group is required");
  // Nothing is printed before this resolves, so a port that cannot be had ends in the catch below
  // and no address is announced.
  const relay = await startSyncRelay({
    groupId: values.group,
    port: parseNumber("port", values.port, DEFAULT_RELAY_PORT, [0, 65535]),
    host: values.host,
    maxConnections: parseNumber(
      "max-connections",
      values["max-connections"],
      DEFAULT_MAX_PEERS,
      [1, 10_000],
    ),
    log: values.quiet ? undefined : (line) => console.log(`${new Date().toISOString()} ${line}`),
  });
  const everywhere = (values.host ?? "0.0.0.0") === "0.0.0.0" ? " (all interfaces)" : "";
  console.log(`Sync relay for group ${relay.groupId} listening on ${relay.url}/${everywhere}`);
  // Exits only once the connections and the listening socket are closed.
  const stop = () => {
    relay.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

// Bad options, a missing group and a failed listen all end here: the message, then the usage, both
// on stderr, and exit code 2.
main().catch((error: unknown) => {
  console.error(`relay: ${error instanceof Error ? error.message : String(error)}`);
  console.error(USAGE);
  process.exit(2);
});
