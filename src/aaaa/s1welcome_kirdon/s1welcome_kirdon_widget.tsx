import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S1welcomeKirdonWidget() {
  return <PlaceholderPage name="S1welcomeKirdonWidget" />;
}
