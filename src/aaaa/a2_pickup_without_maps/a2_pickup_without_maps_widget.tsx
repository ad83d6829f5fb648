import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A2PickupWithoutMapsWidget() {
  return <PlaceholderPage name="A2PickupWithoutMapsWidget" />;
}
