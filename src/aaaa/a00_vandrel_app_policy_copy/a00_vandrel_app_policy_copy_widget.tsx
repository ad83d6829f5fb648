import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A00VandrelAppPolicyCopyWidget() {
  return <PlaceholderPage name="A00VandrelAppPolicyCopyWidget" />;
}
