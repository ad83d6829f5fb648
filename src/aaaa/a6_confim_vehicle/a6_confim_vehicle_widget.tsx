import { PlaceholderPage } from '../../brisko/placeholder_page';

export interface A6ConfimVehicleWidgetProps {
  price?: string | null;
}

export function A6ConfimVehicleWidget(_props: A6ConfimVehicleWidgetProps) {
  return <PlaceholderPage name="A6ConfimVehicleWidget" />;
}
