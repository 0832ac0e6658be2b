// What the navigation libraries ask of the `color` package — read a colour,
// change its alpha, darken it, mix two, tell dark from light, write it out —
// over React Native's own colour parser, which every bundle already holds. It
// stands in for the package (about 22 KB of parsers and converters for every
// colour model) in the app's bundles; see metro.config.js.
'use strict';

const normalizeColor = require('@react-native/normalize-colors');

const clamp = (value, low, high) => Math.min(high, Math.max(low, value));

/** Hue (0–360), saturation and lightness (0–1) of red, green and blue (0–255). */
function toHsl([red, green, blue]) {
  const [r, g, b] = [red / 255, green / 255, blue / 255];
  const high = Math.max(r, g, b);
  const low = Math.min(r, g, b);
  const lightness = (high + low) / 2;
  const spread = high - low;
  if (spread === 0) return [0, 0, lightness];
  const saturation = spread / (lightness <= 0.5 ? high + low : 2 - high - low);
  const hue = high === r ? (g - b) / spread : high === g ? 2 + (b - r) / spread : 4 + (r - g) / spread;
  return [(hue * 60 + 360) % 360, saturation, lightness];
}

function fromHsl([hue, saturation, lightness]) {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const channel = (n) => {
    const k = (n + hue / 30) % 12;
    return (lightness - (chroma / 2) * Math.max(-1, Math.min(k - 3, 9 - k, 1))) * 255;
  };
  return [channel(0), channel(8), channel(4)];
}

const hexPair = (value) =>
  Math.round(clamp(value, 0, 255))
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();

class Color {
  constructor(channels, alpha) {
    this.channels = channels;
    this.valpha = clamp(alpha, 0, 1);
    Object.freeze(this);
  }

  alpha(value) {
    return value === undefined ? this.valpha : new Color(this.channels, value);
  }

  rgb() {
    return this;
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  darken(ratio) {
    const [hue, saturation, lightness] = toHsl(this.channels);
    return new Color(fromHsl([hue, saturation, lightness - lightness * ratio]), this.valpha);
  }

  /** The same blend as the package's (after Sass's `mix`): `weight` of the other colour. */
  mix(other, weight = 0.5) {
    const w = 2 * weight - 1;
    const a = other.valpha - this.valpha;
    const own = 1 - ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const channels = this.channels.map((value, i) => (1 - own) * other.channels[i] + own * value);
    return new Color(channels, other.valpha * weight + this.valpha * (1 - weight));
  }

  /** The YIQ brightness under half. */
  isDark() {
    const [r, g, b] = this.channels;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  hex() {
    return `#${this.channels.map(hexPair).join('')}`;
  }

  string() {
    const [r, g, b] = this.channels.map((value) => Math.round(clamp(value, 0, 255)));
    return this.valpha === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${this.valpha})`;
  }

  toString() {
    return this.string();
  }
}

/** A colour from any text React Native reads as one; nothing at all is black, as with the package. */
function color(value) {
  if (value instanceof Color) return value;
  if (value === null || value === undefined) return new Color([0, 0, 0], 1);
  const packed = typeof value === 'string' ? normalizeColor(value) : null;
  if (packed === null) throw new Error(`Unable to parse color from string: ${String(value)}`);
  const unsigned = packed >>> 0;
  return new Color(
    [unsigned >>> 24, (unsigned >>> 16) & 255, (unsigned >>> 8) & 255],
    (unsigned & 255) / 255,
  );
}

module.exports = color;
