/** One row of the translation table: the text of one key in each app language. */
export interface TranslationRow {
  readonly en: string;
  readonly hi: string;
  readonly kn: string;
  readonly ta: string;
  readonly te: string;
}

/** The keys of one page or component, in table order. */
export type TranslationGroup = Readonly<Record<string, TranslationRow>>;
