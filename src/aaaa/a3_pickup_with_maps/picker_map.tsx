import {
  BriskoGoogleMap,
  GoogleMapStyle,
  type GoogleMarkerColor,
} from '../../brisko/brisko_google_map';
import type { LatLng } from '../../brisko/lat_lng';
import type { MapPickerModel } from './map_picker_model';

export interface PickerMapProps {
  model: MapPickerModel;
  /** Where the camera opens; later changes do not move it. */
  startPosition: LatLng;
  /** Re-renders the page once the model holds the new centre. */
  onCentreChanged: (change: () => void) => void;
  markerColor: GoogleMarkerColor;
  startZoom: number;
  zoomButtons: boolean;
  showOwnPosition: boolean;
  /** The map's distance from the page's bottom edge. */
  bottom?: string;
}

/**
 * The dark map under a picker's fixed pin: it opens at the model's centre and
 * keeps the centre of each camera rest in the model.
 */
export function PickerMap({ model, onCentreChanged, bottom, ...look }: PickerMapProps) {
  return (
    <div class="bk-map-picker-map" style={bottom === undefined ? undefined : { bottom }}>
      <BriskoGoogleMap
        controller={model.mapController}
        onCameraIdle={(centre) =>
          onCentreChanged(() => {
            model.mapCenter = centre;
          })
        }
        startPosition={look.startPosition}
        markers={[]}
        markerColor={look.markerColor}
        mapType="normal"
        style={GoogleMapStyle.dark}
        startZoom={look.startZoom}
        interactive
        zoomGestures
        zoomButtons={look.zoomButtons}
        showOwnPosition={look.showOwnPosition}
      />
    </div>
  );
}
