import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect, useMemo, useRef } from 'react';
import { View, type ImageSourcePropType } from 'react-native';
import { Circle, MapContainer, Marker, Popup, TileLayer, useMap, ZoomControl } from 'react-leaflet';

import { FIT_PADDING, type CheckInMapProps, type MapMarker, type MapRegion } from '@/platform/MapView.types';
import { attributionOf, TILE_URL } from '@/platform/mapTiles';
import type { Coordinates } from '@/platform/position.types';
import { WHITE } from '@/platform/theme';
import {
  MAP_MEMBER,
  MAP_MEMBER_SHADOW,
  MAP_PLAIN_GROUND,
  MAP_RADIUS_FILL,
  MAP_RADIUS_LINE,
} from '@/platform/sceneTheme';

export type { CheckInMapProps, MapMarker, MapRegion };

const MAX_FIT_ZOOM = 17;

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
  html: `<span style="display:block;box-sizing:border-box;width:18px;height:18px;border-radius:50%;background:${MAP_MEMBER};border:3px solid ${WHITE};box-shadow:0 0 4px ${MAP_MEMBER_SHADOW}"></span>`,
});

/** Keeps the member and the assembly point (with its radius) in view; one alone is brought to the middle. */
function KeepInView({ point, member }: { point?: MapMarker; member?: Coordinates }) {
  const map = useMap();
  const { latitude: pointLatitude, longitude: pointLongitude, radius = 0 } = point ?? {};
  const { latitude: memberLatitude, longitude: memberLongitude } = member ?? {};
  const fit = useRef<() => void>(() => {});

  useEffect(() => {
    fit.current = () => {
      const bounds = L.latLngBounds([]);
      if (pointLatitude !== undefined && pointLongitude !== undefined) {
        bounds.extend(L.latLng(pointLatitude, pointLongitude).toBounds(radius * 2));
      }
      if (memberLatitude !== undefined && memberLongitude !== undefined) {
        bounds.extend([memberLatitude, memberLongitude]);
      }
      const size = map.getSize();
      // Until its box is laid out the map cannot fit anything: the resize below fits it then.
      if (!bounds.isValid() || size.x <= FIT_PADDING.left + FIT_PADDING.right) return;
      map.fitBounds(bounds, {
        paddingTopLeft: [FIT_PADDING.left, FIT_PADDING.top],
        paddingBottomRight: [FIT_PADDING.right, FIT_PADDING.bottom],
        maxZoom: MAX_FIT_ZOOM,
        // An animation still running when the screen closes would move a map that is gone.
        animate: false,
      });
    };
    fit.current();
  }, [map, pointLatitude, pointLongitude, radius, memberLatitude, memberLongitude]);

  // Leaflet only follows the window's size; the map's own box may change without it.
  useEffect(() => {
    const observer = new ResizeObserver(() => {
      // A hidden or closing screen's map has nothing to fit.
      if (!map.getContainer().isConnected) return;
      map.invalidateSize({ pan: false, animate: false });
      fit.current();
    });
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

/** The check-in map in the browser, drawn with Leaflet. */
export function CheckInMap({ initialRegion, marker, memberPosition, style }: CheckInMapProps) {
  // The first view only, until there is a place or a position to show.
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
  const attribution = attributionOf(TILE_URL);

  return (
    <View style={style} accessibilityLabel="地图">
      <MapContainer
        bounds={bounds}
        attributionControl={attribution !== ''}
        // The top of the map lies under the screen's see-through navigation bar.
        zoomControl={false}
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, background: MAP_PLAIN_GROUND }}
      >
        <ZoomControl position="bottomright" zoomInTitle="放大" zoomOutTitle="缩小" />
        {TILE_URL !== '' ? <TileLayer url={TILE_URL} attribution={attribution} /> : null}
        {marker?.radius ? (
          <Circle
            center={[marker.latitude, marker.longitude]}
            radius={marker.radius}
            interactive={false}
            pathOptions={{ color: MAP_RADIUS_LINE, fillColor: MAP_RADIUS_FILL, fillOpacity: 1, weight: 2 }}
          />
        ) : null}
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
          <Marker
            position={[memberPosition.latitude, memberPosition.longitude]}
            icon={memberIcon}
            title="我的位置"
            interactive={false}
            keyboard={false}
          />
        ) : null}
        <KeepInView point={marker} member={memberPosition} />
      </MapContainer>
    </View>
  );
}
