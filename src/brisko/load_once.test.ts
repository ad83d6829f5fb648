import { describe, expect, it, vi } from 'vitest';
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('shares one fetch between callers, and makes it again only after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('The line dropped'))
      .mockResolvedValue('code');
    const fetch = loadOnce(load);
    const [first, second] = [fetch(), fetch()];
    expect(first).toBe(second);
    await expect(first).rejects.toThrow('The line dropped');
    expect(await fetch()).toBe('code');
    expect(await fetch()).toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
