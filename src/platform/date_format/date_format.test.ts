import { describe, expect, it } from 'vitest';
import { formatDateSkeleton } from './date_format';

describe('formatDateSkeleton', () => {
  it('makes one formatter for each skeleton and language, and formats in that language', () => {
    const Real = Intl.DateTimeFormat;
    let made = 0;
    class Counted extends Real {
      constructor(...args: ConstructorParameters<typeof Real>) {
        super(...args);
        made++;
      }
    }
    Intl.DateTimeFormat = Counted as typeof Real;
    try {
      const date = new Date(Date.UTC(2027, 0, 3, 12));
      const english = [1, 2, 3].map(() => formatDateSkeleton('yMMMd', date, 'en_GB'));
      const hindi = [1, 2].map(() => formatDateSkeleton('yMMMd', date, 'hi'));
      formatDateSkeleton('jm', date, 'en_GB');
      expect(made).toBe(3);
      expect(new Set(english)).toEqual(new Set(['3 Jan 2027']));
      expect(hindi[0]).toBe(hindi[1]);
      expect(hindi[0]).not.toBe(english[0]);
    } finally {
      Intl.DateTimeFormat = Real;
    }
  });

  it('refuses an unknown skeleton', () => {
    expect(() => formatDateSkeleton('QQQ', new Date(0), 'en')).toThrow(
      'Unknown date skeleton: QQQ',
    );
  });
});
