/** The start screen of a page that may not play by itself: one press allows playback. */

import { useReactive } from "../../store/use-reactive.ts";
import * as collections from "../collections.ts";
import { i18n } from "../i18n/i18n.ts";

// Colours come from channel data and end up in a style text: only plain colour forms pass.
const COLOUR = /^(#[0-9a-f]{3,8}|[a-z]+|(rgb|rgba|hsl|hsla)\([\d\s.,%/+-]+\))$/i;

function channelBackground(): string | undefined {
  const channel = collections.Channels?.findOne({}) as
    | { settings?: { bgColor?: unknown } }
    | undefined;
  const colour = channel?.settings?.bgColor;
  return typeof colour === "string" && COLOUR.test(colour.trim()) ? colour.trim() : undefined;
}

const BOX_STYLE =
  "position: fixed; inset: 0; z-index: 10000; display: flex; align-items: center; " +
  "justify-content: center; background-color: #fff;";
const BUTTON_STYLE =
  "font-size: 2.5em; padding: 0.6em 1.2em; border-radius: 0.4em; border: 0; cursor: pointer; " +
  "display: inline-flex; align-items: center; gap: 0.5em;";

export function AutoplayInput({ onStart }: { onStart: () => void }) {
  const colour = useReactive(channelBackground);
  const text = useReactive(() => i18n.get("common.playPreview"));
  const background = colour ? `background-color: ${colour} !important;` : "";
  return (
    <div class="autoplay-start-info" style={BOX_STYLE + background}>
      <button id="start-autoplay" type="button" style={BUTTON_STYLE} onClick={onStart}>
        <svg width="1em" height="1em" viewBox="0 0 10 10" aria-hidden="true">
          <path d="M2 1 L9 5 L2 9 Z" fill="currentColor" />
        </svg>
        {text}
      </button>
    </div>
  );
}
