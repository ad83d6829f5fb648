import { describe, expect, it } from 'vitest';
import group from './groups/group_10_s2_know_more';

describe('the night-ride hours', () => {
  it.each(Object.entries(group.hang0bit))('start at 11:30 PM in "%s"', (_, text) => {
    expect(text).toContain('11:30 PM');
    expect(text).toContain('4:30 AM');
    expect(text).not.toContain('11:30 AM');
  });
});
