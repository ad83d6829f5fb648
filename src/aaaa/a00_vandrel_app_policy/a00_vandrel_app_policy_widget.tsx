import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A00VandrelAppPolicyWidget() {
  return <PlaceholderPage name="A00VandrelAppPolicyWidget" />;
}
