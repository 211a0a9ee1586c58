/**
 * A preview on a device that cannot start videos by itself: the video waits behind an
 * overlay with the item's thumbnail, a ring with a play sign and a help text until the
 * viewer clicks. In a playlist preview the ring runs down and the preview moves on.
 */
import type { StageElement } from "../../playout/stage/contracts.ts";
import { showNextNode } from "../../playout/stage/show-next-node.ts";
import { registerTimeout } from "../../playout/stage/stage-events.ts";
import { transformNode } from "../../playout/stage/transform-node.ts";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { useReactive } from "../../store/use-reactive.ts";
import type { VideoDevice } from "./video-device.ts";
import type { VideoView } from "./video-view.ts";

export const RING_RUN_DOWN_MS = 6000;
const RING_RADIUS = 45;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

export const HELP_TEXTS = {
  before: "Click the ",
  button: "play-button",
  after: " to start the video.",
  noAutoplay: "Your preview device does not support video autoplay.",
};

export function NoAutoplayHelptext() {
  return (
    <div class="no-autoplay-helptext">
      <p>
        {HELP_TEXTS.before}
        <strong>{HELP_TEXTS.button}</strong>
        {HELP_TEXTS.after}
      </p>
      <p>{HELP_TEXTS.noAutoplay}</p>
    </div>
  );
}

/** The overlay's state: shown until the click, the ring full until it runs down. */
export class PreviewStart {
  readonly overlayShown = new ReactiveVar(true);
  readonly ringRunningDown = new ReactiveVar(false);

  /** The element comes in at once; a playlist preview moves on when the ring is empty. */
  begin(view: VideoView, element: StageElement, device: VideoDevice): void {
    void transformNode(element, viewerSettings.buffer, {
      tpl: view.tpl,
      elementShownCallback: () => {
        if (device.preview?.type !== "playlist") return;
        this.ringRunningDown.set(true);
        view.showNextTimer = registerTimeout(() => void showNextNode(), RING_RUN_DOWN_MS);
      },
    });
  }

  start(view: VideoView, video: HTMLVideoElement | null): void {
    this.overlayShown.set(false);
    view.startByClick(video);
  }
}

function ProgressRing({ runningDown, onClick }: { runningDown: boolean; onClick: () => void }) {
  const ring = {
    strokeDasharray: RING_LENGTH,
    strokeDashoffset: runningDown ? RING_LENGTH : 0,
    transition: runningDown ? `stroke-dashoffset ${RING_RUN_DOWN_MS}ms linear` : "none",
  };
  return (
    <button type="button" class="video-progress-bar" onClick={onClick}>
      <svg viewBox="0 0 100 100" aria-hidden="true">
        <circle cx="50" cy="50" r={RING_RADIUS} fill="none" stroke="#fff" stroke-width="2" />
        <circle
          cx="50"
          cy="50"
          r={RING_RADIUS}
          fill="none"
          stroke="#fff"
          stroke-width="6"
          transform="rotate(-90 50 50)"
          style={ring}
        />
        <polygon points="40,32 40,68 70,50" fill="#fff" />
      </svg>
    </button>
  );
}

export interface NoAutoplayOverlayProps {
  preview: PreviewStart;
  thumbnail: string | undefined;
  onStart: () => void;
}

export function NoAutoplayOverlay({ preview, thumbnail, onStart }: NoAutoplayOverlayProps) {
  const shown = useReactive(() => preview.overlayShown.get());
  const runningDown = useReactive(() => preview.ringRunningDown.get());
  if (!shown) return null;
  return (
    <div class="video-no-autoplay">
      {thumbnail ? (
        <button type="button" class="video-no-autoplay-thumb" onClick={onStart}>
          <img src={thumbnail} alt="" />
        </button>
      ) : null}
      <ProgressRing runningDown={runningDown} onClick={onStart} />
      <NoAutoplayHelptext />
    </div>
  );
}
