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

function sampleStageFrames(): void {
  const state = { frames: 0, blank: 0, blankStages: [] as string[], started: false };
  Object.assign(globalThis, { __stageFrames: state });
  const hasContent = (box: Element): boolean => {
    const video = box.querySelector("video");
    if (video) {
      return video.readyState >= 2 && Number(getComputedStyle(video).opacity) > 0;
    }
    const image = box.querySelector<HTMLElement>('[data-view="viewerImage"]');
    return Boolean(image?.style.backgroundImage);
  };
  const shows = (box: Element) => Number(getComputedStyle(box).opacity) > 0 && hasContent(box);
  const sample = () => {
    const boxes = [...document.querySelectorAll(".viewer-node")];
    const showing = boxes.some(shows);
    state.started ||= showing;
    if (state.started) {
      state.frames += 1;
      if (!showing) {
        state.blank += 1;
        if (state.blankStages.length < 5) {
          state.blankStages.push(boxes.map((box) => `${box.className}`).join(" | "));
        }
      }
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

export async function installStageFrameSampler(page: Page): Promise<void> {
  await page.addInitScript(sampleStageFrames);
}

export function stageFrames(page: Page): Promise<StageFrames> {
  return page.evaluate(() => {
    const { frames, blank, blankStages } = (globalThis as unknown as { __stageFrames: StageFrames })
      .__stageFrames;
    return { frames, blank, blankStages };
  });
}
