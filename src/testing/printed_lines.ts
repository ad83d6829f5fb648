import { onTestFinished, vi } from 'vitest';

/**
 * For a test that makes the code print on purpose: from now to the end of the
 * test, what goes to `console.log` is kept instead of printed. Returns a
 * reader of the lines so far, each line its arguments joined by a space, for
 * the test to assert.
 */
export function capturePrintedLines(): () => string[] {
  const lines: string[] = [];
  const spy = vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.map(String).join(' '));
  });
  onTestFinished(() => spy.mockRestore());
  return () => [...lines];
}
