/*
 * Checks that a member's controllers end with the member while other registrations stay. The tests
 * register through both `Registry` and `putForMember`, run the release, and then ask the registry
 * what is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../platform/controller';
import { Registry } from '../../platform/registry';
import { putForMember, releaseMemberControllers } from './member_scope';

class Trips extends Controller {
  override onClose = vi.fn();
}
class Inbox extends Controller {}
class Theme extends Controller {}

// The set of member types lives in its own module, apart from the registry, so both are emptied
// between tests.
afterEach(() => {
  releaseMemberControllers();
  Registry.reset();
});

describe('member controllers', () => {
  it('the release deletes each of them, permanent and not yet made ones included, and nothing else', () => {
    Registry.put(Theme, new Theme(), { permanent: true });
    putForMember(Trips, () => new Trips(), { permanent: true });
    // The release must drop a lazy registration without building it, so this factory is expected
    // to stay uncalled to the end.
    const make = vi.fn(() => new Inbox());
    putForMember(Inbox, make, { lazy: true });
    const trips = Registry.find(Trips);
    expect(make).not.toHaveBeenCalled();

    releaseMemberControllers();

    expect([Registry.isRegistered(Trips), Registry.isRegistered(Inbox), Registry.isRegistered(Theme)]).toEqual([false, false, true]);
    expect(trips.onClose).toHaveBeenCalledTimes(1);
    expect(make).not.toHaveBeenCalled();
  });

  it('a second registration keeps the first instance, and the next member gets new ones', () => {
    putForMember(Trips, () => new Trips());
    const first = Registry.find(Trips);
    // The type is already registered, so this second factory is never run.
    putForMember(Trips, () => new Trips());
    expect(Registry.find(Trips)).toBe(first);
    releaseMemberControllers();
    putForMember(Trips, () => new Trips());
    expect(Registry.find(Trips)).not.toBe(first);
  });
});
