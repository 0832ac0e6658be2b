// Makes a finished web export installable and able to open without a connection:
// the web manifest with the app's icons, and a service worker (Workbox) that keeps
// the export's own files. Nothing else goes into its cache: the service's answers
// and the member's data stay with the network and the app's own store.
//
//   node scripts/offlineWebApp.mjs <export folder>
import { compositeImagesAsync, generateImageAsync, generateImageBackgroundAsync } from '@expo/image-utils';
import { getConfig } from 'expo/config';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateSW } from 'workbox-build';

import { servedPathOf } from './webExport.mjs';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The brand orange of the app's bars, and the ground it opens on. */
export const THEME_COLOUR = '#ED8637';
export const BACKGROUND_COLOUR = '#ffffff';
const ICON_SIZES = [192, 512];
// A mask may crop a maskable icon down to the middle 80 %.
const MASKABLE_PADDING = 0.1;

const escapeForRegExp = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The icon source drawn into a square of `size` on the app's ground, `inset` pixels clear on every side. */
async function squareIcon(iconSource, size, inset) {
  const inner = size - 2 * inset;
  const { source: drawn } = await generateImageAsync(
    { projectRoot, cacheType: 'mivora-web-icon' },
    {
      src: path.resolve(projectRoot, iconSource),
      width: inner,
      height: inner,
      resizeMode: 'contain',
      backgroundColor: BACKGROUND_COLOUR,
    },
  );
  const ground = await generateImageBackgroundAsync({
    width: size,
    height: size,
    resizeMode: 'contain',
    backgroundColor: BACKGROUND_COLOUR,
  });
  return compositeImagesAsync({ foreground: drawn, background: ground, x: inset, y: inset });
}

async function writeIcons(folder, iconSource) {
  mkdirSync(path.join(folder, 'pwa'), { recursive: true });
  const icons = [];
  for (const size of ICON_SIZES) {
    for (const purpose of ['any', 'maskable']) {
      const inset = Math.round(size * (purpose === 'maskable' ? MASKABLE_PADDING : 0.04));
      const name = `pwa/icon-${purpose}-${size}.png`;
      writeFileSync(path.join(folder, name), await squareIcon(iconSource, size, inset));
      icons.push({ src: name, sizes: `${size}x${size}`, type: 'image/png', purpose });
    }
  }
  return icons;
}

export async function makeOffline(folder) {
  const { exp } = getConfig(projectRoot, { skipSDKVersionRequirement: true });
  const indexFile = path.join(folder, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  const served = servedPathOf(html);

  const icons = await writeIcons(folder, exp.icon ?? './app/images/logo.png');
  const manifest = {
    name: exp.name,
    short_name: exp.name,
    description: '研学团成员的应用：资料、作业、签到、问答和照片墙',
    lang: exp.web?.lang ?? 'zh-CN',
    // Relative to the manifest, so the app installs from wherever it is served.
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    icons,
  };
  writeFileSync(path.join(folder, 'manifest.webmanifest'), `${JSON.stringify(manifest, null, 2)}\n`);

  if (!html.includes('rel="manifest"')) {
    const head = [
      `<link rel="manifest" href="${served}manifest.webmanifest">`,
      `<meta name="theme-color" content="${THEME_COLOUR}">`,
      `<link rel="apple-touch-icon" href="${served}pwa/icon-any-192.png">`,
    ].join('');
    writeFileSync(indexFile, html.replace('</head>', `${head}</head>`));
  }

  const { count, size, warnings } = await generateSW({
    globDirectory: folder,
    globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,gif,svg,webp,ico,ttf,otf,woff,woff2,webmanifest}'],
    globIgnores: ['**/*.map', 'sw.js', 'metadata.json'],
    swDest: path.join(folder, 'sw.js'),
    // The bundler's and the assets' names carry their content's hash already.
    dontCacheBustURLsMatching: /(?:_expo\/static\/|assets\/).*[.-][0-9a-f]{8,}\./,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Reloaded at any of the app's own addresses (no dot in them; its home is "/app" as well
    // as "/app/" when the service serves it), offline too, the page
    // opens; a file the service serves (/uploads/x.jpg) or another page of the site is
    // never answered with it.
    navigateFallback: `${served}index.html`,
    navigateFallbackAllowlist: [new RegExp(`^${escapeForRegExp(served.replace(/\/$/, ''))}(?:/[^.]*)?$`)],
    // A new build takes over at once; its files serve the next visit.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  for (const warning of warnings) console.warn(warning);
  console.log(`offline web app: ${count} files (${Math.round(size / 1024)} KB) kept by ${served}sw.js`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const folder = process.argv[2];
  if (!folder) {
    console.error('usage: node scripts/offlineWebApp.mjs <web export folder>');
    process.exit(2);
  }
  await makeOffline(path.resolve(folder));
}
