import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A1IntroWidget() {
  return <PlaceholderPage name="A1IntroWidget" />;
}
