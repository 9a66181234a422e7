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
    // A define, not import.meta.env: reading that object whole would inline every VITE_ variable of the build.
    const build = typeof __APP_BUILD_NUMBER__ === 'string' ? __APP_BUILD_NUMBER__ : '';
    return { version: packageVersion, build: build || '1' };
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
