import { PlaceholderPage } from '../brisko/placeholder_page';

export function TestWidget() {
  return <PlaceholderPage name="TestWidget" />;
}
