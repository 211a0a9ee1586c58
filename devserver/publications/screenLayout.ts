import type { PublicationHandler } from "../handlers.ts";
import { itemsWithLayouts } from "./content.ts";
import { optionalText } from "./params.ts";

/** The screen's layout item with its widgets and the items they show. */
export const screenLayout: PublicationHandler = ({ data }, layoutId) => {
  const id = optionalText(layoutId, "The layout id");
  return id ? itemsWithLayouts(data, [id]) : [];
};
