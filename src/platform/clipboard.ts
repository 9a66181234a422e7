/*
 * Copies text to the clipboard, with the Capacitor plugin on native platforms and browser means
 * elsewhere. The web version prefers the async API and otherwise copies from a temporary text
 * area.
 */
import { isNativePlatform, ServiceSlot } from './platform_info';

export interface ClipboardService {
  write(text: string): Promise<void>;
}

class WebClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    if (globalThis.navigator?.clipboard?.writeText) {
      await globalThis.navigator.clipboard.writeText(text);
      return;
    }
    // Pages outside a secure context have no async clipboard; the old copy command still works there.
    if (typeof document === 'undefined') throw new Error('No clipboard available');
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    // Fixed and transparent, so the area neither shifts the layout nor shows during the copy.
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    // The copy command acts on the current selection, so the area must be in the page and selected
    // first.
    area.select();
    // A refusal comes back as false, not as an exception, hence the check after the area is
    // removed.
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('Copying to the clipboard was refused');
  }
}

class NativeClipboard implements ClipboardService {
  async write(text: string): Promise<void> {
    const { Clipboard: Plugin } = await import('@capacitor/clipboard');
    await Plugin.write({ string: text });
  }
}

const slot = new ServiceSlot<ClipboardService>(() => (isNativePlatform() ? new NativeClipboard() : new WebClipboard()));

export const Clipboard = {
  /** Rejects when the text could not be copied. */
  write: (text: string) => slot.get().write(text),
  useImplementation: (impl: ClipboardService | undefined) => slot.use(impl),
};
