/*
 * Drives `ChangeFeed` with a made-up log and scripted steps, without a database. Each change
 * carries its source in its path, so the expected lists show both the order and whether a change
 * came from memory or from the log. The scripted cases cover one situation each, a longer gap
 * tests the read limit, and a repeatable random run mixes adds and reads to check the order as a
 * whole.
 */
import { describe, expect, it } from 'vitest';
import { ChangeFeed, type ChangeLog } from './change_feed';
import type { ChangeRecord } from './document_store';

/** A change whose path tells where the feed took it from: `m` memory, `l` the log. */
function change(seq: number, from: 'm' | 'l'): ChangeRecord {
  return { seq, path: `${seq}${from}`, collection: 'rides', before: null, after: null, at: 0 };
}

/** A log holding changes 1..`last`, which records how much each read asked for. */
function logOf(last: number) {
  const reads: number[] = [];
  const log: ChangeLog = {
    changesSince(seq, limit) {
      reads.push(limit);
      const out: ChangeRecord[] = [];
      // Begins after `seq` and stops at `limit` or at the end of the log: with `last` 5, a read
      // after 2 with limit 2 gives 3 and 4.
      for (let s = seq + 1; s <= last && out.length < limit; s++) out.push(change(s, 'l'));
      return out;
    },
  };
  return { log, reads };
}

/**
 * A step either adds changes by number or calls `next` and lists the paths it must return; `busy`
 * counts as false when left out.
 */
type Step = { add: number[] } | { next: string[]; busy?: boolean };

/**
 * In the case with 1, 2 and 4 added, the position is 2 after the first run, so the gap is 4 - 2 -
 * 1 = 1. The log is asked for just that one change, and 4 still comes from memory.
 */
const cases: Array<{ name: string; log: number; start?: number; steps: Step[] }> = [
  {
    name: 'hands on its own commits from memory, without reading the log',
    log: 3,
    steps: [{ add: [1, 2, 3] }, { next: ['1m', '2m', '3m'] }, { next: [] }],
  },
  {
    name: 'puts a batch of the writer that arrives after a later commit of the server before it',
    log: 4,
    steps: [{ add: [3, 4] }, { add: [1, 2] }, { next: ['1m', '2m', '3m', '4m'] }],
  },
  {
    name: 'fills a gap before its own commits from the log, then goes on from memory',
    log: 5,
    steps: [{ add: [4, 5] }, { next: ['1l', '2l', '3l'] }, { next: ['4m', '5m'] }],
  },
  {
    name: 'stops a run at a gap between its own commits and fills it from the log',
    log: 4,
    steps: [{ add: [1, 2, 4] }, { next: ['1m', '2m'] }, { next: ['3l'] }, { next: ['4m'] }],
  },
  {
    name: 'drops its own commits already read from the log (duplicates)',
    log: 3,
    steps: [{ next: ['1l', '2l', '3l'] }, { add: [2, 3, 4] }, { next: ['4m'] }],
  },
  {
    name: 'drops a commit added twice',
    log: 2,
    steps: [{ add: [1, 2] }, { add: [2] }, { next: ['1m', '2m'] }, { next: [] }],
  },
  {
    name: 'reads nothing while the writer holds commits and nothing waits in memory',
    log: 2,
    steps: [{ next: [], busy: true }, { next: ['1l', '2l'] }],
  },
  {
    name: 'hands on what waits in memory while the writer is busy',
    log: 2,
    steps: [{ add: [1] }, { next: ['1m'], busy: true }, { next: [], busy: true }],
  },
  {
    name: 'starts after the position it was made with',
    log: 4,
    start: 2,
    steps: [{ add: [2, 4] }, { next: ['3l'] }, { next: ['4m'] }],
  },
];

describe('the change feed', () => {
  it.each(cases)('$name', ({ log: last, start = 0, steps }) => {
    const { log } = logOf(last);
    const feed = new ChangeFeed(log, start);
    for (const step of steps) {
      if ('add' in step) {
        feed.add(step.add.map((seq) => change(seq, 'm')));
        continue;
      }
      const before = feed.position;
      const got = feed.next(step.busy ?? false).map((c) => c.path);
      expect(got).toEqual(step.next);
      // `parseInt` stops at the letter, so '3l' gives 3. After an empty run the position must be
      // where it was.
      expect(feed.position).toBe(step.next.length > 0 ? Number.parseInt(got.at(-1)!, 10) : before);
    }
  });

  it('reads a gap of the log in reads of at most 500 changes', () => {
    const { log, reads } = logOf(1201);
    const feed = new ChangeFeed(log, 0);
    // Having 1201 in memory leaves a gap of 1200, read as 500, 500 and 200. The fourth run comes
    // from memory, so there are four runs but three reads.
    feed.add([change(1201, 'm')]);
    const sizes = [feed.next(false), feed.next(false), feed.next(false), feed.next(false)].map(
      (run) => run.length,
    );
    expect(sizes).toEqual([500, 500, 200, 1]);
    expect(reads).toEqual([500, 500, 200]);
  });

  it('hands out every change once and in order, however commits and reads interleave', () => {
    // A seeded generator: the same interleavings on every run.
    let state = 7;
    const random = (n: number) => {
      state = (state * 1103515245 + 12345) % 2 ** 31;
      return state % n;
    };
    for (let round = 0; round < 50; round++) {
      const last = 40;
      const { log } = logOf(last);
      const feed = new ChangeFeed(log, 0);
      // Some changes are this process's, added in shuffled batches; the rest were made elsewhere.
      const own = Array.from({ length: last }, (_, i) => i + 1).filter(() => random(3) > 0);
      const pending = [...own];
      const handed: number[] = [];
      // Adding the last own change is not enough to stop: the feed must also have reached the end
      // of the log.
      while (pending.length > 0 || feed.position < last) {
        if (pending.length > 0 && random(2) === 0) {
          // Taking up to four changes from a random place makes later numbers arrive before
          // earlier ones.
          const batch = pending.splice(random(pending.length), 1 + random(4));
          feed.add(batch.map((seq) => change(seq, 'm')));
        } else {
          // The writer may be called busy only while changes are still to be added. Otherwise an
          // empty memory would keep the log unread. Reads made while it is not busy can overtake
          // changes that are added later, which the feed must then drop.
          for (const c of feed.next(pending.length > 0 && random(2) === 0)) handed.push(c.seq);
        }
      }
      expect(handed).toEqual(Array.from({ length: last }, (_, i) => i + 1));
    }
  });
});
