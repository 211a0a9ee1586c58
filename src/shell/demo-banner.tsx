/** Reminds the owner of a demo channel to confirm the e-mail address. */
import * as collections from "../foundation/collections.ts";
import { useReactive } from "../store/use-reactive.ts";
import { shellDevice } from "./shell-device.ts";
import { SHELL_TEXTS } from "./shell-texts.ts";

/**
 * Runs inside useReactive, so reading channelId here makes the banner follow a change of channel.
 */
function demoNotVerified(): boolean {
  const channelId = shellDevice().channelId.get();
  // A missing channel id, collection or document all end in undefined, which keeps the banner
  // hidden until the channel is known to carry the flag.
  const channel = channelId ? collections.Channels?.findOne(channelId) : undefined;
  return Boolean(
    (channel as { demoChannelNotVerified?: unknown } | undefined)?.demoChannelNotVerified,
  );
}

export function DemoChannelNotVerified() {
  const shown = useReactive(demoNotVerified);
  return shown ? (
    <div class="demo-channel-not-verified" data-view="demoChannelNotVerified">
      {SHELL_TEXTS.demoBanner}
    </div>
  ) : null;
}
