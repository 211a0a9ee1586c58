/**
 * How the start paths put the root shell on the page. The shell lies above the foundation,
 * so it installs its renderer here instead of being imported.
 */
let renderer: (() => void) | undefined;

export function setRootShellRenderer(render: () => void): void {
  renderer = render;
}

export function renderRootShell(): void {
  if (renderer) renderer();
  else console.error("no root shell installed: nothing to show the player in");
}
