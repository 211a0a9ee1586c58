/**
 * The start-up gate. Modules queue the set-up that needs the collections; it runs once the
 * page has started and, where a start path holds the gate, once that path says the
 * collections exist. After that the gate stays open and set-up runs at once.
 */
export type StartupCallback = () => void;

export class StartupGate {
  private readonly queue: StartupCallback[] = [];
  private started = false;
  private databaseReady = true;
  private opened = false;

  get isOpen(): boolean {
    return this.opened;
  }

  startup(callback: StartupCallback): void {
    if (this.opened) runGuarded(callback);
    else this.queue.push(callback);
  }

  /** Holds the gate shut, also past page start (nothing once it has opened). */
  waitForDb(): void {
    this.databaseReady = false;
  }

  dbReady(): void {
    this.databaseReady = true;
    this.tryOpen();
  }

  /** The gate's page-start hook; registered after the router's, so routes act first. */
  pageStarted(): void {
    this.started = true;
    this.tryOpen();
  }

  private tryOpen(): void {
    if (!this.started || !this.databaseReady) return;
    this.opened = true;
    // A failing set-up must not strand the ones queued behind it.
    for (let callback = this.queue.shift(); callback; callback = this.queue.shift()) {
      runGuarded(callback);
    }
  }
}

function runGuarded(callback: StartupCallback): void {
  try {
    callback();
  } catch (error) {
    console.error("DbStartup: a start-up callback failed:", error);
  }
}

export const DbStartup = new StartupGate();
