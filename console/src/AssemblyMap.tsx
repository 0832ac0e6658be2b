import 'leaflet/dist/leaflet.css';

import L from 'leaflet';
import { useEffect } from 'react';
import {
  Circle,
  CircleMarker,
  MapContainer,
  TileLayer,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet';

import { POINT_RIM, POINT_RING, RADIUS_FILL } from './theme';

declare const __MAP_TILE_URL__: string;

const TILE_URL = __MAP_TILE_URL__;
// OpenStreetMap's tiles are theirs to credit; another tile server's terms are its own.
const OSM_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';
const attributionOf = (url: string) => (/(^|\.|\/)openstreetmap\.org\//.test(url) ? OSM_ATTRIBUTION : '');

export interface Place {
  lat: number;
  lon: number;
}

function ClickToPlace({ onPlace }: { onPlace: (place: Place) => void }) {
  useMapEvents({
    click: (event) => onPlace({ lat: event.latlng.lat, lon: event.latlng.lng }),
  });
  return null;
}

/** The circle's radius on screen, in pixels, at the map's zoom. */
function radiusOnScreen(map: L.Map, bounds: L.LatLngBounds): number {
  const a = map.latLngToContainerPoint(bounds.getSouthWest());
  const b = map.latLngToContainerPoint(bounds.getNorthEast());
  return Math.abs(b.x - a.x) / 2;
}

/**
 * Keeps the point and its circle in view, and large enough to judge: a circle
 * out of view, or too small to see at the current zoom, is brought in.
 */
function FollowPoint({ place, radius }: { place?: Place; radius: number }) {
  const map = useMap();
  const lat = place?.lat;
  const lon = place?.lon;
  useEffect(() => {
    if (lat === undefined || lon === undefined) return;
    const bounds = L.latLng(lat, lon).toBounds(Math.max(radius, 20) * 2);
    const size = map.getSize();
    const tooSmall = radiusOnScreen(map, bounds) < Math.min(size.x, size.y) / 10;
    if (tooSmall || !map.getBounds().contains(bounds)) {
      map.fitBounds(bounds.pad(1.5), { maxZoom: 18, animate: false });
    }
  }, [map, lat, lon, radius]);
  return null;
}

/** The assembly point's map: a click places the point, its radius is drawn around it. */
export function AssemblyMap({
  place,
  radius,
  center,
  onPlace,
}: {
  place?: Place;
  radius: number;
  center: Place;
  onPlace: (place: Place) => void;
}) {
  return (
    <MapContainer
      className={`map${TILE_URL === '' ? ' plain' : ''}`}
      center={[center.lat, center.lon]}
      zoom={place ? 16 : 12}
      scrollWheelZoom
      // The map is a picture for the eye: the coordinates beside it are the form's fields.
      keyboard={false}
      attributionControl={TILE_URL !== ''}
      zoomControl={false}
    >
      <ZoomControl zoomInTitle="放大" zoomOutTitle="缩小" />
      {TILE_URL !== '' && <TileLayer url={TILE_URL} attribution={attributionOf(TILE_URL)} />}
      <ClickToPlace onPlace={onPlace} />
      <FollowPoint place={place} radius={radius} />
      {place && (
        <>
          <Circle
            center={[place.lat, place.lon]}
            radius={radius}
            pathOptions={{ color: POINT_RIM, weight: 2, fillColor: RADIUS_FILL, fillOpacity: 0.2 }}
          />
          <CircleMarker
            center={[place.lat, place.lon]}
            radius={7}
            pathOptions={{ color: POINT_RING, weight: 3, fillColor: POINT_RIM, fillOpacity: 1 }}
          />
        </>
      )}
    </MapContainer>
  );
}
