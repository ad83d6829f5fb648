// The two skeletons the pages use, as Intl options; Intl picks each locale's pattern.
const SKELETONS: Record<string, Intl.DateTimeFormatOptions> = {
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  MMMEd: { weekday: 'short', month: 'short', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  jm: { hour: 'numeric', minute: '2-digit' },
};

/** Formatters by skeleton and locale: making one costs a phone tens of milliseconds. */
const formatters = new Map<string, Intl.DateTimeFormat>();

/** Formats a date by a skeleton ("yMMMd", "MMMEd", ...) in a locale ("en", "te", ...). */
export function formatDateSkeleton(skeleton: string, date: Date, locale: string): string {
  const options = SKELETONS[skeleton];
  if (!options) throw new Error(`Unknown date skeleton: ${skeleton}`);
  const key = `${skeleton} ${locale}`;
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(locale.replace('_', '-'), options);
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
