import { useBriskoTheme } from './brisko_theme';

/** Stands for a page that is not built yet: shows the page's class name. */
export function PlaceholderPage({ name }: { name: string }) {
  const theme = useBriskoTheme();
  return (
    <main
      class="bk-placeholder"
      style={{ background: theme.primaryBackground, color: theme.primaryText }}
    >
      <h1>{name}</h1>
    </main>
  );
}
