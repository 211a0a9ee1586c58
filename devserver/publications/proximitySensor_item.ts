import type { PublicationHandler } from "../handlers.ts";
import { optionalText } from "./params.ts";

/** The item that the proximity overlay shows (item id). */
export const proximitySensor_item: PublicationHandler = ({ data }, itemId) => {
  const id = optionalText(itemId, "The item id");
  const item = id ? data.get("items", id) : undefined;
  return item ? [{ collection: "items", docs: [item] }] : [];
};
