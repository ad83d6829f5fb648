import { PlaceholderPage } from '../../brisko/placeholder_page';
import type { DocumentReference } from '../../platform/services/values';

export interface S5vehicleDetailsRiderWidgetProps {
  ref?: DocumentReference | null;
}

export function S5vehicleDetailsRiderWidget(_props: S5vehicleDetailsRiderWidgetProps) {
  return <PlaceholderPage name="S5vehicleDetailsRiderWidget" />;
}
