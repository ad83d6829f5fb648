import { describe, expect, it } from 'vitest';
import { Lock } from './lock';

describe('Lock', () => {
  it('runs tasks one at a time in the order asked, past a failing one', async () => {
    const lock = new Lock();
    const log: string[] = [];
    let release!: () => void;
    const first = lock.synchronized(async () => {
      log.push('first starts');
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      log.push('first ends');
      return 1;
    });
    const failing = lock.synchronized(() => {
      log.push('failing runs');
      throw new Error('no');
    });
    const third = lock.synchronized(() => {
      log.push('third runs');
      return 3;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(['first starts']);
    release();
    expect(await first).toBe(1);
    await expect(failing).rejects.toThrow('no');
    expect(await third).toBe(3);
    expect(log).toEqual(['first starts', 'first ends', 'failing runs', 'third runs']);
  });
});
