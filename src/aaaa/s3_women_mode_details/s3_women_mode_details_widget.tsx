import { PlaceholderPage } from '../../brisko/placeholder_page';

export function S3WomenModeDetailsWidget() {
  return <PlaceholderPage name="S3WomenModeDetailsWidget" />;
}
