/*
 * Checks through MobX's own inspection helpers that a Controller subclass gets observable fields,
 * computed getters and action methods, and that an autorun reacts to them.
 */
import { autorun, isAction, isComputedProp, isObservableProp } from 'mobx';
import { describe, expect, it } from 'vitest';
import { Controller, makeControllerObservable } from './controller';

class Countdown extends Controller {
  seconds = 60;
  timer: { cancel(): void } | undefined = undefined;

  constructor() {
    super();
    // Called after super() and the field initialisers, when the fields exist on the instance. The
    // override keeps `timer` a plain property.
    makeControllerObservable(this, { timer: false });
  }

  get canResend(): boolean {
    return this.seconds === 0;
  }

  tick(): void {
    this.seconds = Math.max(0, this.seconds - 1);
  }
}

describe('makeControllerObservable', () => {
  // makeAutoObservable refuses subclasses; this must give the same result for Controller subclasses.
  it('makes fields observable, getters computed and methods actions, honouring overrides', () => {
    const c = new Countdown();
    expect(isObservableProp(c, 'seconds')).toBe(true);
    expect(isObservableProp(c, 'timer')).toBe(false);
    expect(isComputedProp(c, 'canResend')).toBe(true);
    expect(isAction(c.tick)).toBe(true);
    // Countdown does not declare isClosed; it must stay unobserved without an override.
    expect(isObservableProp(c, 'isClosed')).toBe(false);

    const seen: number[] = [];
    const stop = autorun(() => seen.push(c.seconds));
    c.tick();
    stop();
    expect(seen).toEqual([60, 59]);
  });
});
