import { version as packageVersion } from '../../package.json';
import { isNativePlatform, ServiceSlot } from './platform_info';

export interface AppVersionInfo {
  /** The version name, e.g. "0.1.0". */
  version: string;
  /** The build number ("1" when the build gave none). */
  build: string;
}

export interface AppInfoService {
  get(): Promise<AppVersionInfo>;
}

/** The web has no installed package to ask: the version is the one the bundle was built from. */
class BuildAppInfo implements AppInfoService {
  async get(): Promise<AppVersionInfo> {
    const env = (import.meta as { env?: Record<string, string | undefined> }).env;
    return { version: packageVersion, build: env?.VITE_BUILD_NUMBER || '1' };
  }
}

class NativeAppInfo implements AppInfoService {
  async get(): Promise<AppVersionInfo> {
    const { App } = await import('@capacitor/app');
    const info = await App.getInfo();
    return { version: info.version, build: info.build };
  }
}

const slot = new ServiceSlot<AppInfoService>(() => (isNativePlatform() ? new NativeAppInfo() : new BuildAppInfo()));

export const AppInfo = {
  get: () => slot.get().get(),
  useImplementation: (impl: AppInfoService | undefined) => slot.use(impl),
};
