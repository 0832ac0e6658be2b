import type { StyleSpecification } from '@maplibre/maplibre-react-native';
import { MAP_PLAIN_GROUND } from '@/platform/sceneTheme';

/** The tile address (a setting, with {z}/{x}/{y}); an empty one draws the map on a plain ground. */
function readTileUrl(): string {
  // Written into the bundle when it is built: app.config.ts sets it from MIVORA_MAP_TILE_URL.
  const configured: unknown = process.env.EXPO_PUBLIC_MIVORA_MAP_TILE_URL;
  return typeof configured === 'string' ? configured : '';
}

/** The check-in map's tiles, the same on every platform. */
export const TILE_URL = readTileUrl();

// OpenStreetMap's tiles are theirs to credit; another tile server's terms are its own.
const OSM_ATTRIBUTION = '© <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The credit a tile address asks for, as HTML; empty when there is none to give. */
export const attributionOf = (url: string) =>
  /(^|\.|\/)openstreetmap\.org\//.test(url) ? OSM_ATTRIBUTION : '';

/** The map's style: the plain ground, and the configured raster tiles over it when there are any. */
export function tileStyle(url: string): StyleSpecification {
  const ground = {
    id: 'ground',
    type: 'background',
    paint: { 'background-color': MAP_PLAIN_GROUND },
  } as const;
  if (url === '') return { version: 8, sources: {}, layers: [ground] };
  return {
    version: 8,
    sources: {
      tiles: { type: 'raster', tiles: [url], tileSize: 256, maxzoom: 19, attribution: attributionOf(url) },
    },
    layers: [ground, { id: 'tiles', type: 'raster', source: 'tiles' }],
  };
}
