import { Capacitor } from '@capacitor/core';

export type PlatformName = 'web' | 'ios' | 'android';

/** True inside the packaged phone app, false in a browser (and in node tests). */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

export function platformName(): PlatformName {
  const name = Capacitor.getPlatform();
  return name === 'ios' || name === 'android' ? name : 'web';
}

/**
 * Holds the implementation of one phone service: chosen on first use for the
 * platform the app runs on, replaceable by tests.
 */
export class ServiceSlot<T> {
  private current: T | undefined;

  constructor(private readonly choose: () => T) {}

  get(): T {
    if (this.current === undefined) this.current = this.choose();
    return this.current;
  }

  /** Replaces the implementation; undefined goes back to the platform's own. */
  use(impl: T | undefined): void {
    this.current = impl;
  }
}
