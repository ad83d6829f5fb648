/**
 * Runs `action` once the page's clock has moved on by `ms` at least, and
 * returns what cancels it. A browser may fire a timer a few milliseconds
 * before its delay (it groups wake-ups), which a wait that must last a whole
 * second cannot allow: an early fire waits again for what is left.
 */
export function afterFullDelay(ms: number, action: () => void): () => void {
  const due = performance.now() + ms;
  let handle: ReturnType<typeof setTimeout>;
  const arm = (wait: number) => {
    handle = setTimeout(() => {
      const left = due - performance.now();
      if (left > 0) arm(left);
      else action();
    }, wait);
  };
  arm(ms);
  return () => clearTimeout(handle);
}
