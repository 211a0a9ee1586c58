/**
 * The player's own scripts on Linux boxes, carried in the bundle as their text and installed
 * under /opt/tavelo by the boot step when they are missing or differ. Their hashes come from
 * the host's SHA-1, so a box compares them on its own terms.
 */

import deployUpdates from "../../../../host/linux/deploy_updates.sh?raw";
import readConfig from "../../../../host/linux/read-config.sh?raw";
import reboot from "../../../../host/linux/reboot.sh?raw";
import updateApp from "../../../../host/linux/update-app.sh?raw";
import vlcStart from "../../../../host/linux/vlc-start.sh?raw";
import vlcStop from "../../../../host/linux/vlc-stop.sh?raw";
import writeConfig from "../../../../host/linux/write-config.sh?raw";
import type { LinuxScript } from "../../../device/linux-setup.ts";
import type { LinuxHost } from "../api/linux-host.ts";

export const SCRIPT_FOLDER = "/opt/tavelo";

export const SCRIPT_PATHS = {
  writeConfig: `${SCRIPT_FOLDER}/write-config.sh`,
  readConfig: `${SCRIPT_FOLDER}/read-config.sh`,
  reboot: `${SCRIPT_FOLDER}/reboot.sh`,
  updateApp: `${SCRIPT_FOLDER}/update-app.sh`,
  deployUpdates: `${SCRIPT_FOLDER}/deploy_updates.sh`,
  vlcStart: `${SCRIPT_FOLDER}/vlc-start.sh`,
  vlcStop: `${SCRIPT_FOLDER}/vlc-stop.sh`,
} as const;

/** The scripts in their installation order, each as one text. */
export const RAW_SCRIPTS: ReadonlyArray<{ path: string; dataRaw: string }> = [
  { path: SCRIPT_PATHS.writeConfig, dataRaw: writeConfig },
  { path: SCRIPT_PATHS.readConfig, dataRaw: readConfig },
  { path: SCRIPT_PATHS.reboot, dataRaw: reboot },
  { path: SCRIPT_PATHS.updateApp, dataRaw: updateApp },
  { path: SCRIPT_PATHS.deployUpdates, dataRaw: deployUpdates },
  { path: SCRIPT_PATHS.vlcStart, dataRaw: vlcStart },
  { path: SCRIPT_PATHS.vlcStop, dataRaw: vlcStop },
];

/** The list with each script's lines and the SHA-1 of those lines joined by line feeds. */
export async function loadLinuxScriptSet(host: LinuxHost): Promise<LinuxScript[]> {
  return Promise.all(
    RAW_SCRIPTS.map(async ({ path, dataRaw }) => {
      const data = dataRaw.split("\n");
      return { path, data, hash: (await host.textSha1(data.join("\n"))).toLowerCase() };
    }),
  );
}
