import type { LatLng } from '../../brisko/lat_lng';
import { PlaceholderPage } from '../../brisko/placeholder_page';

export interface A8userWaitingForRiderWidgetProps {
  driverLatLng?: LatLng | null;
  driverPhone?: string;
}

export function A8userWaitingForRiderWidget(_props: A8userWaitingForRiderWidgetProps) {
  return <PlaceholderPage name="A8userWaitingForRiderWidget" />;
}
