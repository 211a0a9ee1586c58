/**
 * Touch feedback. The stage and the layouts call `showTouchAnimation` with every tap they
 * handle; it draws nothing, so a tap costs a weak display no extra frame.
 */
export function showTouchAnimation(_event?: unknown): void {}

export function TouchAnimation() {
  return <div id="touchAnimationContainer" data-view="touchAnimation" />;
}
