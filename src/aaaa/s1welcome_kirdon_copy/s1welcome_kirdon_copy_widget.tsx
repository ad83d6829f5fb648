import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S1welcomeKirdonCopyWidget() {
  return <PlaceholderPage name="S1welcomeKirdonCopyWidget" />;
}
