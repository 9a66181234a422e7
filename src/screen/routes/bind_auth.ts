import { Registry, type RegistryKey } from '../../platform/registry';
import { AuthController } from '../auth';

// A type already registered keeps its instance, so an open form survives a second visit.
export function putOnce<T>(type: RegistryKey<T>, make: () => T, permanent = false): void {
  if (!Registry.isRegistered(type)) Registry.put(type, make(), { permanent });
}

export const bindAuth = () => putOnce(AuthController, () => new AuthController(), true);
