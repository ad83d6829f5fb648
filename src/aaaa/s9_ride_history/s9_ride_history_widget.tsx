import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S9RideHistoryWidget() {
  return <PlaceholderPage name="S9RideHistoryWidget" />;
}
