/** Runs `work` when the browser is idle (at the latest after two seconds), or soon where it cannot tell. */
function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 0);
}

/** How long no fetch of the page may have ended before the next pages' code is asked for. */
export const QUIET_MS = 1000;

/** Runs `work` once no fetch has ended for {@link QUIET_MS} (at the latest after ten seconds), when idle. */
export function whenQuiet(work: () => void): void {
  const ended = () => globalThis.performance?.getEntriesByType?.('resource').length ?? 0;
  const started = Date.now();
  let seen = ended();
  const check = () => {
    const now = ended();
    if (now === seen || Date.now() - started > 10 * QUIET_MS) whenIdle(work);
    else {
      seen = now;
      setTimeout(check, QUIET_MS);
    }
  };
  setTimeout(check, QUIET_MS);
}
