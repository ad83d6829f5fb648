import { describe, expect, it, vi } from 'vitest';
import { lazyMapAdapter } from './map_adapter';
import type { MapAdapter, MapHandle } from './map_port';

describe('lazyMapAdapter', () => {
  it('fetches the code and the map data side by side on preload, and the code once for every map', async () => {
    let codeHere!: (adapter: MapAdapter) => void;
    const handle = {} as MapHandle;
    const create = vi.fn(async () => handle);
    const load = vi.fn(
      () =>
        new Promise<MapAdapter>((resolve) => {
          codeHere = resolve;
        }),
    );
    const data = vi.fn(() => Promise.resolve('places'));
    const adapter = lazyMapAdapter(load, data);
    const preloaded = adapter.preload();
    // Both asked for before the code is here.
    expect(load).toHaveBeenCalledTimes(1);
    expect(data).toHaveBeenCalledTimes(1);
    const element = document.createElement('div');
    const options = {} as Parameters<MapAdapter['create']>[1];
    const events = {} as Parameters<MapAdapter['create']>[2];
    const created = adapter.create(element, options, events);
    codeHere({ create });
    await preloaded;
    expect(await created).toBe(handle);
    expect(await adapter.create(element, options, events)).toBe(handle);
    expect(load).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledTimes(2);
  });

  it('tries a failed fetch of the code again on the next map', async () => {
    const handle = {} as MapHandle;
    const load = vi
      .fn<() => Promise<MapAdapter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ create: async () => handle });
    const adapter = lazyMapAdapter(load);
    const element = document.createElement('div');
    const options = {} as Parameters<MapAdapter['create']>[1];
    const events = {} as Parameters<MapAdapter['create']>[2];
    await expect(adapter.preload()).rejects.toThrow('offline');
    expect(await adapter.create(element, options, events)).toBe(handle);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
