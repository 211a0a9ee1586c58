/** The YouTube loader box that the device puts into the page once; it does nothing else. */
import { render } from "preact";

export const YOUTUBE_INIT_ID = "init-youtube";

export function YoutubeInit() {
  return <div id={YOUTUBE_INIT_ID} hidden />;
}

export function loadYoutube(): void {
  const body = globalThis.document?.body;
  if (!body || document.getElementById(YOUTUBE_INIT_ID)) return;
  const holder = document.createElement("div");
  body.append(holder);
  render(<YoutubeInit />, holder);
}
