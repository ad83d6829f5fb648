/*
 * Checks when `SyncGate` lets items go, with syncs that the test ends by hand. Adding an item may
 * start a sync; ending that sync releases what it covers and may start the next, all within the
 * same call, so the tests need no waiting.
 */
import { describe, expect, it } from 'vitest';
import { SyncGate } from './sync_gate';

/** A gate whose syncs finish only when the test says so. */
function gate() {
  // Holds the `done` callback of each sync in starting order: calling `syncs[0](null)` ends the
  // first one well, passing an error makes it fail.
  const syncs: Array<(error: Error | null) => void> = [];
  const released: string[] = [];
  const failures: Error[] = [];
  const g = new SyncGate<string>({
    sync: (done) => syncs.push(done),
    release: (item) => released.push(item),
    fail: (error) => failures.push(error),
  });
  return { g, syncs, released, failures };
}

describe('the sync gate', () => {
  it('releases nothing before the sync that covers it has finished', () => {
    const { g, syncs, released } = gate();
    g.add('a');
    expect(syncs).toHaveLength(1);
    expect(released).toEqual([]);
    syncs[0](null);
    expect(released).toEqual(['a']);
    // Nothing waits: no sync more.
    expect(syncs).toHaveLength(1);
  });

  it('holds what comes during a sync for the next one, which starts as the first ends', () => {
    const { g, syncs, released } = gate();
    g.add('a');
    g.add('b');
    g.add('c');
    // One sync at a time: b and c were written after the first one began.
    expect(syncs).toHaveLength(1);
    syncs[0](null);
    expect(released).toEqual(['a']);
    // The second sync began inside the call that ended the first, and it covers b and c together.
    expect(syncs).toHaveLength(2);
    g.add('d');
    expect(syncs).toHaveLength(2);
    syncs[1](null);
    expect(released).toEqual(['a', 'b', 'c']);
    // This entry exists because ending the second sync started a third for d, which had come too
    // late for the second.
    syncs[2](null);
    expect(released).toEqual(['a', 'b', 'c', 'd']);
    expect(syncs).toHaveLength(3);
  });

  it('after a failed sync releases nothing more and reports the failure once', () => {
    const { g, syncs, released, failures } = gate();
    g.add('a');
    g.add('b');
    syncs[0](new Error('EIO'));
    g.add('c');
    expect(released).toEqual([]);
    // Neither b, waiting when the sync failed, nor c, added afterwards, starts another sync.
    expect(syncs).toHaveLength(1);
    expect(failures.map((e) => e.message)).toEqual(['EIO']);
  });
});
