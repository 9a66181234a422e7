import { isNativePlatform, ServiceSlot } from './platform_info';

export class LauncherError extends Error {
  override name = 'LauncherError';
}

export interface LauncherService {
  /** Opens an http(s) address outside the app, or dials a tel: address; false when nothing opened it. */
  launchUrl(url: string): Promise<boolean>;
}

type Scheme = 'http:' | 'https:' | 'tel:';

/**
 * Only web pages and telephone numbers leave the app: addresses come from data
 * (boat records), and javascript:, data:, file: or intent: ones must never run.
 */
export function checkLaunchable(url: string): { url: URL; scheme: Scheme } {
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    throw new LauncherError('Not a valid address');
  }
  const scheme = parsed.protocol;
  if (scheme === 'http:' || scheme === 'https:') {
    if (!parsed.hostname) throw new LauncherError('A web address needs a host');
    return { url: parsed, scheme };
  }
  if (scheme === 'tel:') {
    if (!/^\+?[0-9*#()\-.]+$/.test(decodeURIComponent(parsed.pathname))) throw new LauncherError('Not a telephone number');
    return { url: parsed, scheme };
  }
  throw new LauncherError(`Addresses of the kind "${scheme}" are not opened`);
}

function looksLikePhone(): boolean {
  const nav = globalThis.navigator as (Navigator & { userAgentData?: { mobile?: boolean } }) | undefined;
  if (!nav) return false;
  if (nav.userAgentData?.mobile !== undefined) return nav.userAgentData.mobile;
  return /Android|iPhone|iPad|iPod|Mobile/i.test(nav.userAgent);
}

class WebLauncher implements LauncherService {
  async launchUrl(url: string): Promise<boolean> {
    const target = checkLaunchable(url);
    if (target.scheme === 'tel:') {
      // A desktop browser has no telephone to hand the number to; callers fall back to copying it.
      if (!looksLikePhone()) return false;
      window.location.href = target.url.href;
      return true;
    }
    const opened = window.open(target.url.href, '_blank');
    if (!opened) return false;
    // The opened page must not reach back into the app.
    opened.opener = null;
    return true;
  }
}

class NativeLauncher implements LauncherService {
  async launchUrl(url: string): Promise<boolean> {
    const target = checkLaunchable(url);
    // The native shell hands navigations away from the app to the system (browser, dialler).
    window.location.href = target.url.href;
    return true;
  }
}

const slot = new ServiceSlot<LauncherService>(() => (isNativePlatform() ? new NativeLauncher() : new WebLauncher()));

export const Launcher = {
  /** Rejects with a LauncherError for anything but http, https and tel addresses. */
  launchUrl: (url: string) => slot.get().launchUrl(url),
  /** Dials `number` (blanks removed). */
  launchTel: (number: string) => slot.get().launchUrl(`tel:${number.replace(/\s/g, '')}`),
  /** True for addresses launchUrl accepts. */
  canLaunch(url: string): boolean {
    try {
      checkLaunchable(url);
      return true;
    } catch {
      return false;
    }
  },
  useImplementation: (impl: LauncherService | undefined) => slot.use(impl),
};
