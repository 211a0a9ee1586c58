/**
 * In the hybrid app container the local file server is started once the page has started,
 * whatever the device class and whether the screen is paired, so that it runs before the
 * first cached file is asked for.
 */

import { inHybridContainer } from "../../device/platform-detectors.ts";
import { onPageStart } from "../../foundation/page-start.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";
import { containerHttpServer } from "./api/container-files.ts";
import { readHybridPlugins } from "./api/plugins.ts";
import { hybridFiles } from "./container-file-layer.ts";
import { FILE_SERVER_SETTING, startAndroidFileServer } from "./file-server.ts";

export function installAndroidFileServer(): void {
  if (!inHybridContainer()) return;
  onPageStart(() => {
    void startAndroidFileServer({
      device: readHybridPlugins().device,
      plugin: containerHttpServer(),
      fileSystemRoot: async () => {
        const files = hybridFiles();
        await files.init();
        return files.addressOf("/");
      },
      setting: publicSetting(FILE_SERVER_SETTING),
    });
  });
}
