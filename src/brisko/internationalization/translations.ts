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
