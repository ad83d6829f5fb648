import type { TranslationGroup, TranslationRow } from './translation_types';

// Every file groups/group_NN_<page>.ts holds the keys of one page or component;
// NN is the group's place in the table.
const groupModules = import.meta.glob<{ default: TranslationGroup }>('./groups/group_*.ts', {
  eager: true,
});

/** The groups of the sign-in page and its consent sheet: the texts of the first page. */
const START_GROUPS = /\/group_(00_a0_login_page|30_a1policy_component)\.ts$/;

let table: ReadonlyMap<string, TranslationRow> | null = null;
const startKeys = new Set<string>();

/** The translation table, built on first use from the groups in order. */
export function kTranslationsMap(): ReadonlyMap<string, TranslationRow> {
  if (!table) {
    const merged = new Map<string, TranslationRow>();
    for (const name of Object.keys(groupModules).sort()) {
      for (const [key, row] of Object.entries(groupModules[name].default)) {
        merged.set(key, row);
        if (START_GROUPS.test(name)) startKeys.add(key);
      }
    }
    table = merged;
  }
  return table;
}

/** Texts at least this long (the terms) come only with the pages that show them. */
export const LONG_TEXT_CHARS = 2000;

/**
 * Which texts of a language: all, those below LONG_TEXT_CHARS, or the long
 * ones; and of the short ones, those of the first page ("start") or of the
 * other pages ("pages").
 */
export type TextPart = 'all' | 'short' | 'long' | 'start' | 'pages';

/** Every key's text in one language, or one part of them. */
export function textsOf(
  code: keyof TranslationRow,
  part: TextPart = 'all',
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, row] of kTranslationsMap()) {
    const text = row[code];
    const long = text.length >= LONG_TEXT_CHARS;
    const start = startKeys.has(key);
    const wanted =
      part === 'all' ||
      (part === 'long' && long) ||
      (part === 'short' && !long) ||
      (part === 'start' && !long && start) ||
      (part === 'pages' && !long && !start);
    if (wanted) texts[key] = text;
  }
  return texts;
}
