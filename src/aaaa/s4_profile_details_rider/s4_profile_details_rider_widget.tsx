import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S4ProfileDetailsRiderWidget() {
  return <PlaceholderPage name="S4ProfileDetailsRiderWidget" />;
}
