import { Preferences as CapPreferences } from '@capacitor/preferences';
import { ServiceSlot } from './platform_info';

/** Plain, non-secret settings (the theme choice). Never for credentials: see SecureStorage. */
export interface PreferencesService {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

// The plugin is complete on both sides: native key-value stores, localStorage on the web.
class CapacitorPreferences implements PreferencesService {
  async get(key: string): Promise<string | null> {
    return (await CapPreferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await CapPreferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await CapPreferences.remove({ key });
  }
}

const slot = new ServiceSlot<PreferencesService>(() => new CapacitorPreferences());

export const Preferences = {
  get: (key: string) => slot.get().get(key),
  set: (key: string, value: string) => slot.get().set(key, value),
  remove: (key: string) => slot.get().remove(key),
  useImplementation: (impl: PreferencesService | undefined) => slot.use(impl),
};
