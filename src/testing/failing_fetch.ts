/**
 * A module factory for `vi.doMock` whose first fetch fails, as on a dropped
 * line, and whose later ones give the real module; `fetches` counts them.
 */
export function failingFirstFetch<T>() {
  const counter = { fetches: 0 };
  const factory = async (original: () => Promise<T>): Promise<T> => {
    counter.fetches += 1;
    if (counter.fetches === 1) throw new Error('The line dropped');
    return original();
  };
  return { counter, factory };
}
