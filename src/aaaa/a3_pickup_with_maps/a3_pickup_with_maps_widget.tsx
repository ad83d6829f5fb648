import type { LatLng } from '../../brisko/lat_lng';
import { PlaceholderPage } from '../../brisko/placeholder_page';

export interface A3PickupWithMapsWidgetProps {
  pickupLatlng?: LatLng | null;
  pickupString?: string;
}

export function A3PickupWithMapsWidget(_props: A3PickupWithMapsWidgetProps) {
  return <PlaceholderPage name="A3PickupWithMapsWidget" />;
}
