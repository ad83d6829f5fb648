import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S7RiderProfileToEditWidget() {
  return <PlaceholderPage name="S7RiderProfileToEditWidget" />;
}
