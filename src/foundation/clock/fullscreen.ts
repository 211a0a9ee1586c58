/** Leaves full screen when the page has a full-screen element, else enters it. */
export function toggleFullscreen(): void {
  const page = globalThis.document;
  if (!page) return;
  const request = page.fullscreenElement
    ? page.exitFullscreen()
    : page.documentElement.requestFullscreen();
  // Browsers refuse full screen without a user gesture; that is not worth more than a line.
  Promise.resolve(request).catch((error: unknown) => console.warn("toggleFullscreen:", error));
}
