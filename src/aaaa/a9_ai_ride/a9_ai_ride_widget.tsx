import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A9AiRideWidget() {
  return <PlaceholderPage name="A9AiRideWidget" />;
}
