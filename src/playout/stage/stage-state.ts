/** Flags of the stage that the playout step and the stage views share. */
export const stageState = {
  /** The first step may wait for local files; cleared for good once a step went past. */
  firstStep: true,
  /** Set while the playlist area is not on the page: steps that find nothing change nothing. */
  viewerDestroyed: false,
  /** Set by the first render of a playlist area in the page's life. */
  viewerRenderedBefore: false,
};
