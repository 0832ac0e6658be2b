import { useEffect, useRef } from 'react';
import type { ImageURISource } from 'react-native';
import MapView, { Circle, Marker } from 'react-native-maps';

import {
  FIT_PADDING,
  RADIUS_FILL,
  RADIUS_STROKE,
  type CheckInMapProps,
  type MapMarker,
  type MapRegion,
} from '@/platform/MapView.types';

export type { CheckInMapProps, MapMarker, MapRegion };

/** The check-in map on phones: the system's map with the member's own location and the assembly point kept in view. */
export function CheckInMap({ initialRegion, marker, memberPosition, style }: CheckInMapProps) {
  const map = useRef<MapView>(null);
  const { latitude: pointLatitude, longitude: pointLongitude } = marker ?? {};
  const { latitude: memberLatitude, longitude: memberLongitude } = memberPosition ?? {};

  // Both in view whenever either moves; one alone is brought to the middle.
  useEffect(() => {
    const places = [
      { latitude: pointLatitude, longitude: pointLongitude },
      { latitude: memberLatitude, longitude: memberLongitude },
    ].filter(
      (place): place is { latitude: number; longitude: number } =>
        place.latitude !== undefined && place.longitude !== undefined,
    );
    if (places.length === 2) {
      map.current?.fitToCoordinates(places, { edgePadding: FIT_PADDING, animated: true });
    } else if (places.length === 1) {
      map.current?.animateCamera({ center: places[0] });
    }
  }, [pointLatitude, pointLongitude, memberLatitude, memberLongitude]);

  return (
    <MapView ref={map} style={style} initialRegion={initialRegion} showsUserLocation loadingEnabled>
      {marker ? (
        <Marker
          coordinate={{ latitude: marker.latitude, longitude: marker.longitude }}
          title={marker.title}
          description={marker.description}
          // Packaged pictures are single sources, never lists.
          image={marker.image as ImageURISource | number}
        />
      ) : null}
      {marker?.radius ? (
        <Circle
          center={{ latitude: marker.latitude, longitude: marker.longitude }}
          radius={marker.radius}
          strokeColor={RADIUS_STROKE}
          fillColor={RADIUS_FILL}
          strokeWidth={2}
        />
      ) : null}
    </MapView>
  );
}
