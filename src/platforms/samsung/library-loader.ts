/** How the Samsung devices load the display's own scripts: the page's script loader by default. */
import { LazyLoad } from "../../foundation/services/lazy-load.ts";

/** The script group of the display's libraries on both Samsung platforms. */
export const SAMSUNG_LIBRARY_GROUP = "samsung-libs";

export interface LibraryLoader {
  addFile(files: string[], group: string): void;
  /** Calls back once the group's scripts have settled; `error` names those that failed. */
  require(group: string, done: (error?: Error) => void): void;
}

export const pageScriptLoader: LibraryLoader = LazyLoad;
