/**
 * Where the desktop shell keeps a display's files below its base folder. Display "0" (or
 * none) keeps the plain names; every other display has folders of its own, so displays of
 * one box never remove each other's files. The heartbeat file lies beside the data folder,
 * where the player's clean-up of the data folder cannot remove it.
 */
export interface DesktopFolders {
  dataFolder: string;
  tmpFolder: string;
  heartbeatFile: string;
}

/** `join` joins paths by the host's rules (Node's `path.join` on the host itself). */
export function desktopFolders(
  baseFolder: string,
  display: string | null | undefined,
  join: (...parts: string[]) => string,
): DesktopFolders {
  const name = display && /^\d+$/.test(display) ? display : "0";
  const suffix = name === "0" ? "" : `-${name}`;
  return {
    dataFolder: join(baseFolder, `data${suffix}`),
    tmpFolder: join(baseFolder, `tmp2${suffix}`),
    heartbeatFile: join(baseFolder, `heartbeat-${name}.log`),
  };
}
