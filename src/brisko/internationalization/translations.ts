/** One row of the translation table: a text per language code. */
export type TranslationRow = Readonly<Record<string, string>>;

/** The translation table, built on first use. */
let table: ReadonlyMap<string, TranslationRow> | null = null;

export function kTranslationsMap(): ReadonlyMap<string, TranslationRow> {
  table ??= new Map();
  return table;
}
