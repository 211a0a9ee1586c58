import type { PublicationHandler } from "../handlers.ts";
import { itemsWithLayouts, textIds } from "./content.ts";

/** The items a screen may play (item ids), with the widgets of the layouts among them. */
export const playoutItems: PublicationHandler = ({ data }, itemIds) =>
  itemsWithLayouts(data, textIds(itemIds, "The item ids"));
