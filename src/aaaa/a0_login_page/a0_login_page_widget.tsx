import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A0LoginPageWidget() {
  return <PlaceholderPage name="A0LoginPageWidget" />;
}
