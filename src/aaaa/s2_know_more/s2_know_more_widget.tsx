import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S2KnowMoreWidget() {
  return <PlaceholderPage name="S2KnowMoreWidget" />;
}
