/**
 * The installed client app's server connection: the app, not the serving host, knows which
 * server this display belongs to, so the page opens a connection of its own to that address.
 */

import { getDisplayParam } from "../../base/display.ts";
import type { DDPConnection } from "../../ddp/connection.ts";
import { chromeStorage } from "../../platforms/chromeos/api/chrome-storage.ts";
import { readProcessEnv } from "../../platforms/chromeos/api/process-env.ts";
import { ROOT_URL_KEY } from "../config-store/keys.ts";
import { readPageStorage } from "../config-store/page-storage.ts";
import { readRuntimeConfig, replaceServerUrl } from "../runtime-config.ts";
import { openServerConnection } from "./server-connection.ts";
import { lookUpServerUrl, type ServerUrlSources } from "./server-url-lookup.ts";

export interface ClientAppControllerOptions {
  sources?: () => ServerUrlSources;
  open?: (url: string) => DDPConnection;
}

export function pageServerUrlSources(): ServerUrlSources {
  return {
    chromeStorage: chromeStorage(),
    environment: readProcessEnv,
    pageStorage: readPageStorage,
    display: getDisplayParam(),
  };
}

export class ClientAppConnector {
  readonly rootUrlStorageId = ROOT_URL_KEY;
  private readonly sources: () => ServerUrlSources;
  private readonly open: (url: string) => DDPConnection;

  constructor(options: ClientAppControllerOptions = {}) {
    this.sources = options.sources ?? pageServerUrlSources;
    this.open = options.open ?? openServerConnection;
  }

  getStoredServerUrl(): Promise<string | undefined> {
    return lookUpServerUrl(this.sources()).catch((error) => {
      console.warn("client app: looking up the server address failed", error);
      return undefined;
    });
  }

  /** True once the app's own connection exists and carries every server call of the page. */
  async init(): Promise<true> {
    const found = await this.getStoredServerUrl();
    // An unusable stored address is refused with a log line; the configured one serves then.
    if (found) replaceServerUrl(found);
    const url = readRuntimeConfig().ROOT_URL;
    console.log(`set Server Connection: ${url}`);
    this.open(url);
    return true;
  }
}

export const ClientAppController = new ClientAppConnector();
