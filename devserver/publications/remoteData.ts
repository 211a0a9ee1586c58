import { DevServerError } from "../errors.ts";
import type { PublicationHandler } from "../handlers.ts";
import { itemsWithLayouts } from "./content.ts";

/**
 * One item played on request (an item id; older players send a list holding it), with the
 * widgets of a layout.
 */
export const remoteData: PublicationHandler = ({ data }, item) => {
  const id = Array.isArray(item) && item.length === 1 ? item[0] : item;
  if (typeof id !== "string") {
    throw new DevServerError(400, "The item id must be a text or a list of one text");
  }
  return itemsWithLayouts(data, [id]);
};
