import { PlaceholderPage } from '../brisko/placeholder_page';

export function Z1DrawerCopyWidget() {
  return <PlaceholderPage name="Z1DrawerCopyWidget" />;
}
