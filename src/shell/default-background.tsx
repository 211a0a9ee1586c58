/** The picture behind the pairing page and the playout, while the device has one. */
import type { ComponentChildren } from "preact";
import { cssString } from "../foundation/view-helpers/css-url.ts";
import { useReactive } from "../store/use-reactive.ts";
import { shellDevice } from "./shell-device.ts";

/**
 * The children are drawn whether or not a background exists. The picture's slot holds null when
 * there is none, so the children keep their position and are not mounted again when a background
 * arrives.
 */
export function DefaultBackgroundBox({ children }: { children?: ComponentChildren }) {
  const background = useReactive(() => shellDevice().defaultBackground.get());
  // An empty path falls through to the remote address; with neither, no image is set and the
  // colour alone fills the box.
  const path = background?.path || background?.remoteUrl;
  return (
    <div class="default-background-box">
      {background ? (
        <div
          class="default-background"
          style={{
            backgroundImage: path ? `url(${cssString(path)})` : undefined,
            backgroundColor: background.color,
            backgroundSize: background.size,
          }}
        />
      ) : null}
      {children}
    </div>
  );
}
