import type { PublicationHandler } from "../handlers.ts";
import { screenChannel } from "./screenChannel.ts";
import { viewerData } from "./viewerData.ts";

/** The publications the player subscribes to, by name. */
export const builtinPublications: Record<string, PublicationHandler> = {
  screenChannel,
  viewerData,
};
