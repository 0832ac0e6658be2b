import 'leaflet/dist/leaflet.css';

import Constants from 'expo-constants';
import L from 'leaflet';
import { useEffect, useMemo } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { MapContainer, Marker, Popup, TileLayer, useMap, ZoomControl } from 'react-leaflet';

import type { CheckInMapProps, MapMarker, MapRegion } from '@/platform/MapView.types';
import type { Coordinates } from '@/platform/position.types';

export type { CheckInMapProps, MapMarker, MapRegion };

/** The tile address (a setting, with {z}/{x}/{y}); without one the map is drawn on a plain ground. */
function readTileUrl(): string {
  const extra: unknown = Constants.expoConfig?.extra;
  const configured =
    typeof extra === 'object' && extra !== null && 'mapTileUrl' in extra ? extra.mapTileUrl : undefined;
  return typeof configured === 'string' ? configured : '';
}

const TILE_URL = readTileUrl();
const PLAIN_GROUND = '#e9eee2';

/** The web build serves a packaged picture as { uri, width, height }. */
function pictureOf(source: ImageSourcePropType): { uri: string; width: number; height: number } {
  const picture = (Array.isArray(source) ? source[0] : source) as {
    uri?: string;
    width?: number;
    height?: number;
  };
  return { uri: picture?.uri ?? '', width: picture?.width ?? 60, height: picture?.height ?? 90 };
}

function pinIcon(image: ImageSourcePropType): L.Icon {
  const { uri, width, height } = pictureOf(image);
  // Drawn at half its pixel size, its tip on the point.
  const size: [number, number] = [Math.round(width / 2), Math.round(height / 2)];
  return L.icon({
    iconUrl: uri,
    iconSize: size,
    iconAnchor: [size[0] / 2, size[1]],
    popupAnchor: [0, -size[1]],
  });
}

const memberIcon = L.divIcon({
  className: '',
  iconSize: [18, 18],
  html: '<span style="display:block;box-sizing:border-box;width:18px;height:18px;border-radius:50%;background:#1a73e8;border:3px solid #ffffff;box-shadow:0 0 4px rgba(0,0,0,0.45)"></span>',
});

/** Keeps the member's position in view, as the phones' maps follow their location. */
function FollowMember({ position }: { position: Coordinates }) {
  const map = useMap();
  useEffect(() => {
    map.panTo([position.latitude, position.longitude]);
  }, [map, position.latitude, position.longitude]);
  return null;
}

/** The check-in map in the browser, drawn with Leaflet. */
export function CheckInMap({ initialRegion, marker, memberPosition, style }: CheckInMapProps) {
  // The first view only: the region is not followed afterwards.
  const bounds = useMemo<L.LatLngBoundsExpression>(
    () => [
      [
        initialRegion.latitude - initialRegion.latitudeDelta / 2,
        initialRegion.longitude - initialRegion.longitudeDelta / 2,
      ],
      [
        initialRegion.latitude + initialRegion.latitudeDelta / 2,
        initialRegion.longitude + initialRegion.longitudeDelta / 2,
      ],
    ],
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const icon = useMemo(() => (marker ? pinIcon(marker.image) : undefined), [marker]);

  return (
    <View style={style} accessibilityLabel="地图">
      <MapContainer
        bounds={bounds}
        attributionControl={TILE_URL !== ''}
        // The top of the map lies under the screen's see-through navigation bar.
        zoomControl={false}
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, background: PLAIN_GROUND }}
      >
        <ZoomControl position="bottomright" />
        {TILE_URL !== '' ? <TileLayer url={TILE_URL} /> : null}
        {marker && icon ? (
          <Marker
            position={[marker.latitude, marker.longitude]}
            icon={icon}
            title={marker.title}
            alt={marker.title}
          >
            <Popup>
              <strong>{marker.title}</strong>
              {marker.description ? <div>{marker.description}</div> : null}
            </Popup>
          </Marker>
        ) : null}
        {memberPosition ? (
          <>
            <Marker
              position={[memberPosition.latitude, memberPosition.longitude]}
              icon={memberIcon}
              title="我的位置"
              interactive={false}
              keyboard={false}
            />
            <FollowMember position={memberPosition} />
          </>
        ) : null}
      </MapContainer>
    </View>
  );
}
