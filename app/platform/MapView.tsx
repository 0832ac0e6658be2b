import type { ImageURISource } from 'react-native';
import MapView, { Marker } from 'react-native-maps';

import type { CheckInMapProps, MapMarker, MapRegion } from '@/platform/MapView.types';

export type { CheckInMapProps, MapMarker, MapRegion };

/** The check-in map on phones: the system's map with the member's own location, followed. */
export function CheckInMap({ initialRegion, marker, style }: CheckInMapProps) {
  return (
    <MapView style={style} initialRegion={initialRegion} showsUserLocation followsUserLocation loadingEnabled>
      {marker ? (
        <Marker
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          title={marker.title}
          description={marker.description}
          // Packaged pictures are single sources, never lists.
          image={marker.image as ImageURISource | number}
        />
      ) : null}
    </MapView>
  );
}
