/** A video in the item modal, with its own control bar: play/pause, position, volume. */
import { useEffect, useRef, useState } from "preact/hooks";
import { sAlert } from "../../shell/toasts/toasts.ts";
import { itemUrlFor, stageDevice } from "../stage/stage-device.ts";
import { taveloModal } from "../touch/page-objects.ts";
import { CloseButton, type ModalItemProps } from "./modal-parts.tsx";
import { type ModalVideoControls, startModalVideo } from "./modal-video-player.ts";

/**
 * The device type for which the video element gets the texture attribute.
 */
const LG_TYPE = "lg";

/**
 * Falls back to full volume when the device reports no finite number, so the volume arithmetic
 * never sees NaN. With the fallback and no volume option a video starts at 100 * 0.8 / 100 = 0.8.
 */
function deviceVolume(): number {
  const volume = stageDevice().getVolume();
  return typeof volume === "number" && Number.isFinite(volume) ? volume : 100;
}

/**
 * Renders the video and its bar, then hands the mounted elements to startModalVideo, which does
 * the work. Buttons and slider reach that player through the controls ref, so a click before it
 * has started or after it has stopped does nothing.
 */
export function ModalVideo({ item, opt, onFinished }: ModalItemProps) {
  const outer = useRef<HTMLDivElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const source = useRef<HTMLSourceElement>(null);
  const slider = useRef<HTMLInputElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const controls = useRef<ModalVideoControls | null>(null);
  // The device hook runs before the video element exists: on LG displays it unloads every
  // video of the page, which must not include this one.
  const [view] = useState(() => {
    // The video is passed as a function because the ref is still null during this first render;
    // whoever calls it later gets the mounted element. The initialiser runs once per mounted view,
    // so the address is worked out once as well.
    const created = { item, video: () => video.current };
    stageDevice().Viewer?.modalVideoOnCreated(created);
    return { address: itemUrlFor(item), texture: stageDevice().type === LG_TYPE };
  });

  // A click on the control bar goes no further than the bar.
  useEffect(() => {
    // The node is kept in a local so that the cleanup removes the listener from the same element.
    // The bar's buttons still work, as their own handlers run before the click bubbles up to the
    // bar.
    const node = bar.current;
    const stop = (event: Event) => event.stopPropagation();
    node?.addEventListener("click", stop);
    return () => node?.removeEventListener("click", stop);
  }, []);

  useEffect(() => {
    // The source is left out of this check on purpose: it is null when the item has no address.
    // The player accepts that, and its wait for data can still close the modal if the options
    // carry a duration.
    if (!outer.current || !box.current || !video.current || !slider.current) return undefined;
    const started = startModalVideo({
      outer: outer.current,
      box: box.current,
      video: video.current,
      source: source.current,
      slider: slider.current,
      opt,
      boxed: taveloModal.isModal,
      session: taveloModal.session,
      onFinished,
      deviceVolume,
      toast: (icon, label) => sAlert.info(label, { icon, stack: false }),
    });
    controls.current = started;
    // The ref is emptied first so that no handler reaches a player being torn down; stop() then
    // removes the listeners and timers and releases the video. The effect depends on the identity
    // of opt and onFinished, so a new object or function for either runs this cleanup and starts a
    // player again.
    return () => {
      controls.current = null;
      started.stop();
    };
  }, [opt, onFinished]);

  const toggle = () => controls.current?.toggle();
  return (
    <div ref={outer} class="modal-item-box video" data-view="modalItem_video">
      <div ref={box} class="modal-video-box">
        <video
          ref={video}
          class="viewer-video"
          preload="auto"
          playsInline
          {...{ "webkit-playsinline": "" }}
          {...(view.texture ? { texture: "texture" } : {})}
          onClick={toggle}
        >
          {view.address ? <source ref={source} src={view.address} type={item.mimeType} /> : null}
        </video>
        <div ref={bar} class="modal-video-controls">
          <button
            type="button"
            class="modal-video-toggle"
            aria-label="Play or pause"
            onClick={toggle}
          >
            <span class="icon-play">▶</span>
            <span class="icon-pause">❚❚</span>
          </button>
          <input
            ref={slider}
            class="modal-video-slider"
            type="range"
            min="0"
            max="100"
            step="0.5"
            onPointerDown={() => controls.current?.slideStart()}
            onChange={(event) => controls.current?.slideEnd(Number(event.currentTarget.value))}
          />
          <button
            type="button"
            class="modal-video-volume-down"
            aria-label="Volume down"
            onClick={() => controls.current?.volumeDown()}
          >
            −
          </button>
          <button
            type="button"
            class="modal-video-volume-up"
            aria-label="Volume up"
            onClick={() => controls.current?.volumeUp()}
          >
            +
          </button>
        </div>
      </div>
      <CloseButton onClick={onFinished} />
    </div>
  );
}
