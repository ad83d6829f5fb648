import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A7SearchingRiderWidget() {
  return <PlaceholderPage name="A7SearchingRiderWidget" />;
}
