import type { TextEditingController } from '../../brisko/brisko_model';
import { scope } from '../../platform/app_scope';

declare module '../../platform/app_scope' {
  interface AppScope {
    registrationDrafts?: Map<string, Record<string, string>>;
  }
}

/**
 * What a driver has entered on a registration step, by step and registration,
 * for the run of the app: a step opened again by the back and forward
 * gestures shows it again. Kept in memory only.
 */
function drafts(): Map<string, Record<string, string>> {
  scope.registrationDrafts ??= new Map();
  return scope.registrationDrafts;
}

/** The entries kept for `key`, or none. */
export function draftOf(key: string): Readonly<Record<string, string>> | null {
  return drafts().get(key) ?? null;
}

/** Keeps one entry of `key`. */
export function keepDraftValue(key: string, name: string, value: string): void {
  drafts().set(key, { ...drafts().get(key), [name]: value });
}

/**
 * Fills the inputs from the entries kept for `key`, then keeps every change
 * of them; the returned function stops keeping.
 */
export function keepDraft(
  key: string,
  inputs: Readonly<Record<string, TextEditingController>>,
): () => void {
  const kept = drafts().get(key);
  for (const [name, controller] of Object.entries(inputs)) {
    const text = kept?.[name];
    if (text !== undefined) controller.text = text;
  }
  const listeners = Object.entries(inputs).map(([name, controller]) => {
    const listener = () => keepDraftValue(key, name, controller.text);
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  });
  return () => {
    for (const stop of listeners) stop();
  };
}

/** Forgets the entries of a step that has been completed. */
export function dropDraft(key: string): void {
  drafts().delete(key);
}
