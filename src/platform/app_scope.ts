/**
 * What one run of the app holds: the installed services, the signed-in
 * user, the router, open sheets, the booking under way, ... Each module
 * declares the fields it keeps here (`declare module` on this interface) and
 * makes a value on its first use in the run. The app's start makes one run
 * and enters it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: its fields are declared by the modules that keep them
export interface AppScope {}

/** The entered run. */
export let scope: AppScope;

export function enterAppScope(next: AppScope): void {
  scope = next;
}

/**
 * Ends the entered run (what has an `end()`, such as a booking under way,
 * stops) and enters a fresh one, as a reload would (tests).
 */
export function restartAppScope(): void {
  for (const value of Object.values(scope ?? {})) (value as { end?: () => void } | null)?.end?.();
  enterAppScope({});
}
