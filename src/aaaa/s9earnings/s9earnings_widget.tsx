import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S9earningsWidget() {
  return <PlaceholderPage name="S9earningsWidget" />;
}
