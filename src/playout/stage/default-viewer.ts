/**
 * The per-device hooks that video views call when they are created. The base set leaves the
 * video as the view made it; platform classes whose decoders need care replace them.
 */
export class DefaultViewer {
  /** The full-screen video view was created. */
  videoOnCreated(_view: unknown): void {}

  /** The item overlay's video view was created. */
  modalVideoOnCreated(_view: unknown): void {}

  /** A layout's video widget was created. */
  composerVideoOnCreated(_view: unknown): void {}
}

export const defaultViewer = new DefaultViewer();
