/**
 * Firmware upgrade by remote command: the display downloads the image and installs it; its
 * state goes to the server log every 10 s while that runs, and the outcome to the server
 * log and the command result.
 */
import { type TimerHandle, timers } from "../../base/time.ts";
import { sendMethod } from "../../device/lifecycle/server.ts";
import { serverLog } from "../../foundation/clock/server-calls.ts";
import { errorJson } from "../../foundation/error-json.ts";
import type { LG } from "./lg-device.ts";
import { httpAddress } from "./local-app.ts";

export const FIRMWARE_POLL_MS = 10_000;
/** The display restarts into the new firmware well before this; the poll ends then. */
export const FIRMWARE_POLL_AFTER_DONE_MS = 600_000;
export const FIRMWARE_DOWNLOAD_LIMIT_MS = 7_200_000;
export const FIRMWARE_UPGRADE_LIMIT_MS = 3_600_000;

function pollStatus(device: LG, screenId: string): { stop(): void } {
  const timer: TimerHandle = timers.setInterval(() => {
    device
      .lgCall("storage", "getFirmwareUpgradeStatus")
      .then((status) =>
        serverLog(`${screenId} - LG: Firmware upgrade state: ${JSON.stringify(status)}`),
      )
      .catch((error) => console.warn("LG: firmware state could not be read", error));
  }, FIRMWARE_POLL_MS);
  return { stop: () => timers.clearInterval(timer) };
}

/** Downloads and installs; the end goes to the server log and to the command result. */
async function runUpgrade(device: LG, download: Promise<unknown>): Promise<void> {
  const screenId = device.screenId.peek();
  const poll = pollStatus(device, screenId);
  const failed = (what: string, error: unknown) => {
    serverLog(`${screenId} - LG: Firmware ${what} error: ${errorJson(error)}`);
    poll.stop();
    sendMethod("screen_cmdsReturn", screenId, { result: false, exception: errorJson(error) });
  };
  try {
    await download;
  } catch (error) {
    failed("DL", error);
    return;
  }
  serverLog(`${screenId} - LG: Firmware DL complete`);
  try {
    await device.lgCall("storage", "upgradeFirmware", {}, FIRMWARE_UPGRADE_LIMIT_MS);
  } catch (error) {
    failed("upgrade", error);
    return;
  }
  serverLog(`${screenId} - LG: Firmware upgrade done!`);
  sendMethod("screen_cmdsReturn", screenId, { result: true });
  timers.setTimeout(() => poll.stop(), FIRMWARE_POLL_AFTER_DONE_MS);
}

/**
 * The command settles as soon as the download has started, so the commands after it run
 * during the hours a download may take; the end comes back as the command result.
 */
export function upgradeFirmware(device: LG, firmwareUrl: unknown): Promise<void> {
  const address = httpAddress(firmwareUrl, "firmware");
  if (!address) return Promise.resolve();
  const download = device.lgCall(
    "storage",
    "downloadFirmware",
    { uri: address },
    FIRMWARE_DOWNLOAD_LIMIT_MS,
  );
  void runUpgrade(device, download);
  return Promise.resolve();
}
