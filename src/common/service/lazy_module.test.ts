/*
 * Pins how the lazy loader treats its import: callers share one, the module becomes visible only
 * when it has finished, and a failed one is not kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazy_module';

describe('lazyModule', () => {
  it('imports once for every caller and exposes the module only after the load', async () => {
    const importer = vi.fn(async () => ({ name: 'lib' }));
    const lib = lazyModule(importer);
    const first = lib.load();
    const second = lib.load();
    // Both calls are made but nothing has been awaited yet, so the import's callback has not run
    // and the module is still null.
    expect(lib.loaded).toBeNull();
    expect(await first).toBe(await second);
    expect(lib.loaded).toBe(await first);
    await lib.load();
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('tries again after a failed load, such as a chunk that could not be fetched', async () => {
    const importer = vi
      .fn<() => Promise<{ name: string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValueOnce({ name: 'lib' });
    const lib = lazyModule(importer);
    await expect(lib.load()).rejects.toThrow('Failed to fetch');
    expect(lib.loaded).toBeNull();
    expect(await lib.load()).toEqual({ name: 'lib' });
    expect(importer).toHaveBeenCalledTimes(2);
  });
});
