import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A5DropWithMapsWidget() {
  return <PlaceholderPage name="A5DropWithMapsWidget" />;
}
