import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S8workHomePageWidget() {
  return <PlaceholderPage name="S8workHomePageWidget" />;
}
