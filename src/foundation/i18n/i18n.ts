/** The page's one text store, holding the player's tables from the moment it loads. */
import { playerTexts } from "./player-texts.ts";
import { TextStore } from "./text-store.ts";

export const i18n = new TextStore();
for (const table of playerTexts) i18n.setStrings(table);
