import { PlaceholderPage } from '../../brisko/placeholder_page';

export function A0OtpPageWidget() {
  return <PlaceholderPage name="A0OtpPageWidget" />;
}
