import { Registry, type RegistryKey } from '../../platform/registry';

const memberScoped = new Set<RegistryKey<unknown>>();

/**
 * Registers a controller that holds the signed-in member's state, now or (`lazy`) on its first
 * `find`; an existing registration is kept. The sign-out deletes every one of them, permanent ones
 * included, so the next member starts from new ones.
 */
export function putForMember<T>(type: RegistryKey<T>, make: () => T, options: { lazy?: boolean; permanent?: boolean } = {}): void {
  memberScoped.add(type);
  if (Registry.isRegistered(type)) return;
  if (options.lazy) Registry.lazyPut(type, make, { permanent: options.permanent });
  else Registry.put(type, make(), { permanent: options.permanent });
}

/** Deletes every controller registered through `putForMember`; the sign-out runs it. */
export function releaseMemberControllers(): void {
  for (const type of memberScoped) if (Registry.isRegistered(type)) Registry.delete(type, { force: true });
  memberScoped.clear();
}
