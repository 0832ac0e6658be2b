/*
 * Draws the check-in map and moves its camera as the marker or the member's position changes. The
 * region given at first render sets only the opening view; after that the effect steers the camera
 * through a ref, using bounds computed anew at each render. The radius, the member's dot and the
 * pin are separate children of the map, each drawn only when its data is there. The radius comes
 * first among them, with the dot and the pin after it.
 */
import {
  Callout,
  Camera,
  GeoJSONSource,
  Layer,
  Map,
  ViewAnnotation,
  type CameraRef,
  type LngLatBounds,
} from '@maplibre/maplibre-react-native';
import { useEffect, useMemo, useRef } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { FIT_PADDING, type CheckInMapProps, type MapMarker, type MapRegion } from '@/platform/MapView.types';
import { boundsToFit, radiusPolygon } from '@/platform/mapGeometry';
import { attributionOf, TILE_URL, tileStyle } from '@/platform/mapTiles';
import { WHITE } from '@/platform/theme';
import {
  MAP_MEMBER,
  MAP_RADIUS_FILL,
  MAP_RADIUS_LINE,
  TEXT_SECOND,
  TEXT_STRONG,
} from '@/platform/sceneTheme';

export type { CheckInMapProps, MapMarker, MapRegion };

/**
 * MapLibre wants west, south, east, north, longitude before latitude. The deltas are full spans,
 * so half goes to each side: longitude 120 with a delta of 2 runs from 119 to 121.
 */
const boundsOfRegion = (region: MapRegion): LngLatBounds => [
  region.longitude - region.longitudeDelta / 2,
  region.latitude - region.latitudeDelta / 2,
  region.longitude + region.longitudeDelta / 2,
  region.latitude + region.latitudeDelta / 2,
];

/**
 * The check-in map on phones, drawn with MapLibre over the configured tiles: the
 * assembly point's pin and radius, and the member's position from the app's own
 * position service (so it shows wherever that service finds one).
 */
export function CheckInMap({ initialRegion, marker, memberPosition, style }: CheckInMapProps) {
  // Null until the camera is mounted, hence the optional calls in the effect.
  const camera = useRef<CameraRef>(null);
  // Kept for the component's life, so a render caused by a new position does not hand the map a
  // new style object.
  const mapStyle = useMemo(() => tileStyle(TILE_URL), []);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const firstView = useMemo(() => ({ bounds: boundsOfRegion(initialRegion) }), []);
  // Without bounds to show, the effect returns early and the camera stays where it is.
  const bounds = boundsToFit(marker, memberPosition);
  // The numbers joined as text, such as "120,30,121,31", stay equal between renders while the
  // places do. The array itself may be a new object each time and would restart the camera's
  // movement.
  const boundsKey = bounds?.join(',');

  // Both in view whenever either moves.
  useEffect(() => {
    if (!bounds) return;
    const [west, south, east, north] = bounds;
    // Equal corners mean a single point, an area without size from which no sensible zoom can be
    // worked out. The camera then only recentres and keeps its zoom.
    if (west === east && south === north) {
      camera.current?.easeTo({ center: [west, south], duration: 300 });
    } else {
      // The padding is measured in screen units, not degrees, so the same room stays clear at
      // every zoom.
      camera.current?.fitBounds(bounds, { padding: FIT_PADDING, duration: 300 });
    }
    // The bounds are compared by their text, not by a new array at each drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [boundsKey]);

  // A radius of 0 counts as none, as a missing one does, so no circle is drawn for it.
  const radius = marker?.radius ? radiusPolygon(marker, marker.radius) : undefined;

  return (
    <View style={style} accessibilityLabel="地图">
      <Map
        style={StyleSheet.absoluteFill}
        mapStyle={mapStyle}
        logo={false}
        attribution={TILE_URL !== '' && attributionOf(TILE_URL) !== ''}
        attributionPosition={{ bottom: 8, left: 8 }}
        compass={false}
      >
        <Camera ref={camera} initialViewState={firstView} maxZoom={18} minZoom={2} />
        {radius ? (
          <GeoJSONSource id="radius" data={radius}>
            <Layer id="radius-fill" type="fill" paint={{ 'fill-color': MAP_RADIUS_FILL }} />
            <Layer id="radius-line" type="line" paint={{ 'line-color': MAP_RADIUS_LINE, 'line-width': 2 }} />
          </GeoJSONSource>
        ) : null}
        {memberPosition ? (
          <GeoJSONSource
            id="member"
            data={{
              type: 'Feature',
              properties: {},
              geometry: { type: 'Point', coordinates: [memberPosition.longitude, memberPosition.latitude] },
            }}
          >
            <Layer
              id="member-dot"
              type="circle"
              paint={{
                'circle-radius': 8,
                'circle-color': MAP_MEMBER,
                'circle-stroke-width': 3,
                'circle-stroke-color': WHITE,
              }}
            />
          </GeoJSONSource>
        ) : null}
        {marker ? (
          <ViewAnnotation
            id="assembly-point"
            lngLat={[marker.longitude, marker.latitude]}
            anchor="bottom"
            title={marker.title}
            snippet={marker.description}
          >
            <Image source={marker.image} style={styles.pin} accessibilityLabel={marker.title} />
            <Callout title={marker.title}>
              <View style={styles.callout}>
                <Text style={styles.calloutTitle}>{marker.title}</Text>
                {marker.description ? <Text style={styles.calloutText}>{marker.description}</Text> : null}
              </View>
            </Callout>
          </ViewAnnotation>
        ) : null}
      </Map>
    </View>
  );
}

const styles = StyleSheet.create({
  pin: { width: 30, height: 45 },
  callout: { maxWidth: 240, padding: 8 },
  calloutTitle: { fontSize: 15, fontWeight: '600', color: TEXT_STRONG },
  calloutText: { fontSize: 13, color: TEXT_SECOND, marginTop: 2 },
});
