import path from 'node:path';

import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// OpenStreetMap's standard tiles, unless another tile server is set; an empty
// setting draws the map on a plain ground (as the members' app does).
const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
const env = process.env as Record<string, string | undefined>;
const serviceUrl = env.MIVORA_CONSOLE_DEV_SERVICE ?? 'http://127.0.0.1:5555';

export default defineConfig({
  root: import.meta.dirname,
  // Relative addresses: the console works wherever the service is mounted,
  // at /console/ or under a proxy's path.
  base: './',
  plugins: [react()],
  define: {
    __MAP_TILE_URL__: JSON.stringify(env.MIVORA_MAP_TILE_URL ?? DEFAULT_MAP_TILE_URL),
  },
  build: {
    outDir: env.MIVORA_CONSOLE_DIR ?? path.join(import.meta.dirname, '..', 'build', 'console'),
    emptyOutDir: true,
    target: 'es2022',
  },
  // `npx vite console` serves the console at /console/ with the service's routes passed on.
  server: {
    proxy: Object.fromEntries(
      ['/auth', '/organizer', '/join', '/groups'].map((prefix) => [prefix, serviceUrl]),
    ),
  },
});
