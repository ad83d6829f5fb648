import type { TranslationGroup, TranslationRow } from './translation_types';

// Every file groups/group_NN_<page>.ts holds the keys of one page or component;
// NN is the group's place in the table.
const groupModules = import.meta.glob<{ default: TranslationGroup }>('./groups/group_*.ts', {
  eager: true,
});

let table: ReadonlyMap<string, TranslationRow> | null = null;

/** The translation table, built on first use from the groups in order. */
export function kTranslationsMap(): ReadonlyMap<string, TranslationRow> {
  if (!table) {
    const merged = new Map<string, TranslationRow>();
    for (const name of Object.keys(groupModules).sort()) {
      for (const [key, row] of Object.entries(groupModules[name].default)) merged.set(key, row);
    }
    table = merged;
  }
  return table;
}

/** Texts at least this long (the terms) come only with the pages that show them. */
export const LONG_TEXT_CHARS = 2000;

/** Which texts of a language: all, those below LONG_TEXT_CHARS, or the long ones. */
export type TextPart = 'all' | 'short' | 'long';

/** Every key's text in one language, or the short or the long ones only. */
export function textsOf(
  code: keyof TranslationRow,
  part: TextPart = 'all',
): Record<string, string> {
  const texts: Record<string, string> = {};
  for (const [key, row] of kTranslationsMap()) {
    const text = row[code];
    const long = text.length >= LONG_TEXT_CHARS;
    if (part === 'all' || (part === 'long') === long) texts[key] = text;
  }
  return texts;
}
