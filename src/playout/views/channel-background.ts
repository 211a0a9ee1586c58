/** The channel's background colour behind the stage; reactive. */
import { Channels } from "../../foundation/collections.ts";
import { stageDevice } from "../stage/stage-device.ts";

/**
 * Undefined means no channel or no settings were found; a channel whose colour is missing, empty
 * or not a string gives "transparent" instead.
 */
export function channelBackground(): string | undefined {
  const channel = Channels?.findOne(stageDevice().channelId.get());
  if (!channel?.settings) return undefined;
  const colour = (channel.settings as { bgColor?: unknown }).bgColor;
  return typeof colour === "string" && colour ? colour : "transparent";
}
