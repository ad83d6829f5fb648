import { PlaceholderPage } from '../../brisko/placeholder_page';
import type { DocumentReference } from '../../platform/services/values';

export interface S6adharDetailsRiderWidgetProps {
  ref?: DocumentReference | null;
  vehicle?: string | null;
}

export function S6adharDetailsRiderWidget(_props: S6adharDetailsRiderWidgetProps) {
  return <PlaceholderPage name="S6adharDetailsRiderWidget" />;
}
