/**
 * Starts the vendor's Phidgets network server as a background daemon on a box whose
 * desktop runtime gives the page Node's child processes. The program is started by name
 * with its argument, never through a shell line.
 */
interface ChildProcesses {
  spawn(
    command: string,
    args: string[],
    options: { detached: boolean; stdio: "ignore" },
  ): { unref(): void; on(event: "error", listener: (error: Error) => void): void };
}

function childProcesses(): ChildProcesses | undefined {
  const load = (globalThis as { require?: (name: string) => unknown }).require;
  try {
    return load?.("child_process") as ChildProcesses | undefined;
  } catch {
    return undefined;
  }
}

export function startNetworkServer(processes = childProcesses()): void {
  if (!processes) {
    console.warn("phidgets: no child processes here; the network server is not started");
    return;
  }
  try {
    const child = processes.spawn("phidget22networkserver", ["-D"], {
      detached: true,
      stdio: "ignore",
    });
    child.on("error", (error) => console.warn("phidgets: the network server failed", error));
    child.unref();
  } catch (error) {
    console.warn("phidgets: the network server could not be started", error);
  }
}
