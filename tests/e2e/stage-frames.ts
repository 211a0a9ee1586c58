/**
 * Counts the animation frames in which the stage shows nothing: no element box that is
 * visible and whose picture or video frame is there. Counting starts with the first frame
 * that shows something, so the start-up before the first element does not count.
 */
import type { Page } from "playwright-core";

export interface StageFrames {
  frames: number;
  blank: number;
  /** What the stage held in the first blank frames, for diagnosing a failure. */
  blankStages: string[];
}

// Plain script text: runners that transpile a function for the page (tsx) add helpers to it
// that the page does not have.
const SAMPLER = `(() => {
  const state = { frames: 0, blank: 0, blankStages: [], started: false };
  globalThis.__stageFrames = state;
  function hasContent(box) {
    const video = box.querySelector("video");
    if (video) return video.readyState >= 2 && Number(getComputedStyle(video).opacity) > 0;
    const image = box.querySelector('[data-view="viewerImage"]');
    return Boolean(image && image.style.backgroundImage);
  }
  function shows(box) {
    return Number(getComputedStyle(box).opacity) > 0 && hasContent(box);
  }
  function sample() {
    const boxes = Array.from(document.querySelectorAll(".viewer-node"));
    const showing = boxes.some(shows);
    state.started = state.started || showing;
    if (state.started) {
      state.frames += 1;
      if (!showing) {
        state.blank += 1;
        if (state.blankStages.length < 5) {
          state.blankStages.push(boxes.map((box) => box.className).join(" | "));
        }
      }
    }
    requestAnimationFrame(sample);
  }
  requestAnimationFrame(sample);
})();`;

export async function installStageFrameSampler(page: Page): Promise<void> {
  await page.addInitScript({ content: SAMPLER });
}

export function stageFrames(page: Page): Promise<StageFrames> {
  return page.evaluate(() => {
    const { frames, blank, blankStages } = (globalThis as unknown as { __stageFrames: StageFrames })
      .__stageFrames;
    return { frames, blank, blankStages };
  });
}

/**
 * Counts the animation frames in which the playout area covers the page (the splash or the
 * background behind it) while no element box on it is visible: an empty stage.
 */
const COVER_SAMPLER = `(() => {
  const state = { covered: 0, frames: 0 };
  globalThis.__coveredFrames = state;
  const visible = (element) => Number(getComputedStyle(element).opacity) > 0;
  function sample() {
    const viewer = document.querySelector('[data-view="viewer"]');
    if (viewer) {
      state.frames += 1;
      const boxes = Array.from(viewer.querySelectorAll(".viewer-node"));
      if (visible(viewer) && !boxes.some(visible)) state.covered += 1;
    }
    requestAnimationFrame(sample);
  }
  requestAnimationFrame(sample);
})();`;

export async function installCoverSampler(page: Page): Promise<void> {
  await page.addInitScript({ content: COVER_SAMPLER });
}

export function coveredFrames(page: Page): Promise<{ covered: number; frames: number }> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { __coveredFrames: { covered: number; frames: number } })
        .__coveredFrames,
  );
}
