import { stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { CdnFaults } from "./cdn-faults.ts";
import { sendText } from "./respond.ts";
import { resolveInside, unsafePathReason } from "./safe-path.ts";
import { type SendFileOptions, sendFile } from "./send-file.ts";

function decodePath(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path)).isFile();
}

/**
 * Serves the file at `encodedPath` (as it came in the URL) below `root`, and nothing outside;
 * a fault waiting for the path is answered instead of the file.
 */
export async function sendFromFolder(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  encodedPath: string,
  options: SendFileOptions & { faults?: CdnFaults },
): Promise<void> {
  const path = decodePath(encodedPath);
  if (path === undefined) return sendText(res, 400, "Malformed percent-encoding in the path\n");
  const refused = unsafePathReason(path);
  if (refused) return sendText(res, 400, `Refused path: ${refused}\n`);
  const file = await resolveInside(root, path);
  if (!file || !(await isFile(file))) return sendText(res, 404, "Not found\n");
  const fault = options.faults?.take(path);
  if (fault) return options.faults?.send(res, file, fault, options.headers ?? {});
  await sendFile(req, res, file, options);
}
