/**
 * A replaceable implementation: the device calls through it, and the module that builds the
 * real thing puts its own in place when it loads. Until then the default answers.
 */
export interface HookSlot<T> {
  get(): T;
  set(implementation: T): void;
  /** Puts the default back (tests). */
  reset(): void;
}

export function hookSlot<T>(defaults: T): HookSlot<T> {
  let current = defaults;
  return {
    get: () => current,
    set: (implementation) => {
      current = implementation;
    },
    reset: () => {
      current = defaults;
    },
  };
}
