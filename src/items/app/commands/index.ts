/** Every command of the app protocol by its type. */
import type { CommandHandler } from "../app-messages.ts";
import { errorResult } from "../app-messages.ts";
import { cacheFile, getChachedFile } from "../file-cache.ts";
import { dataCommands } from "./data-commands.ts";
import { frameCommands } from "./frame-commands.ts";
import { httpCommands } from "./http-requests.ts";
import { appItemData } from "./item-data.ts";
import { playoutCommands } from "./playout-commands.ts";
import { serverCommands } from "./server-commands.ts";

/**
 * A rejected cache call becomes an error answer here. GET_ITEM_DATA has no such catch: appItemData
 * answers a missing item itself, and other rejections pass on.
 */
const cacheCommands: Record<string, CommandHandler> = {
  GET_CACHED_FILE: (_context, data) => getChachedFile(data.id).catch(errorResult),
  CACHE_FILE: (_context, data) => cacheFile(data.url, data).catch(errorResult),
  GET_ITEM_DATA: (_context, data) => appItemData(data.itemId),
};

/**
 * Where two groups share a type, the later spread wins. A Map also finds nothing for a type such
 * as "toString", which a plain object would inherit.
 */
export const appCommands: ReadonlyMap<string, CommandHandler> = new Map(
  Object.entries({
    ...frameCommands,
    ...dataCommands,
    ...serverCommands,
    ...httpCommands,
    ...cacheCommands,
    ...playoutCommands,
  }),
);
