import type { LatLng } from '../brisko/lat_lng';
import { PlaceholderPage } from '../brisko/placeholder_page';
import type { DocumentReference } from '../platform/services/values';

export interface NoticationRideWidgetProps {
  referenceForConformation?: DocumentReference | null;
  pickup?: LatLng | null;
  drop?: LatLng | null;
  duration?: string | null;
  distance?: string | null;
  price?: string | null;
  documentID?: string | null;
}

export function NoticationRideWidget(_props: NoticationRideWidgetProps) {
  return <PlaceholderPage name="NoticationRideWidget" />;
}
