/*
 * Turns the command line options into a running development server and ends the process with a
 * meaningful exit code. Help returns before anything starts; otherwise the options, with defaults
 * filled in, go to the server, and signal handlers are installed once it is up. A failure on the
 * way rejects main and ends in the usage text and code 2.
 */
import { parseArgs } from "node:util";
import { DEFAULT_DATA_FILE, DEFAULT_MEDIA_DIR, startDevServer } from "./server.ts";

const USAGE = `Usage: npm run devserver -- [options]
  --port N              port to listen on (default 3000; 0 takes a free one)
  --host ADDRESS        address to bind (default 127.0.0.1; 0.0.0.0 for devices on the network)
  --data FILE           data set (default devserver/data/demo.json)
  --media DIR           folder served on /cdn/ (default devserver/media)
  --dist DIR            the built player (default dist/)
  --auto-pair SCREEN_ID pair every new pairing code with this screen after about 5 s
  --quiet               print nothing
  --help                show this text`;

function parsePort(text: string | undefined): number {
  if (text === undefined) return 3000;
  const port = Number(text);
  // The digits test is needed beside the range: Number turns "" into 0 and "1e3" into 1000, and
  // both would pass as ports.
  if (!/^\d+$/.test(text) || port > 65535)
    throw new Error(`--port must be 0 to 65535, not '${text}'`);
  return port;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: "string" },
      host: { type: "string" },
      data: { type: "string" },
      media: { type: "string" },
      dist: { type: "string" },
      "auto-pair": { type: "string" },
      quiet: { type: "boolean" },
      help: { type: "boolean" },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const server = await startDevServer({
    port: parsePort(values.port),
    host: values.host,
    data: values.data ?? DEFAULT_DATA_FILE,
    mediaDir: values.media ?? DEFAULT_MEDIA_DIR,
    distDir: values.dist,
    autoPair: values["auto-pair"],
    quiet: values.quiet,
  });
  // Exits with 0 only after close has resolved.
  const stop = () => {
    server.close().then(() => process.exit(0));
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}

main().catch((error: unknown) => {
  console.error(`devserver: ${error instanceof Error ? error.message : String(error)}`);
  console.error(USAGE);
  process.exit(2);
});
