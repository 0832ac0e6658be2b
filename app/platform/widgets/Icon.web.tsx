import createIconSet from '@expo/vector-icons/createIconSet';
import { INK } from '@/platform/theme';
import iconFont from './icons.ttf';
import glyphs from './iconGlyphs.json';
import { iconAccessibility, type IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

// FontAwesome's own glyphs, cut down to the ones the app draws (scripts/iconFont.mjs
// rebuilds the font and adds glyphs by name). The browser loads it when an icon is
// first drawn.
const IconFont = createIconSet(glyphs, 'mivora-icons', iconFont);

export function Icon({ name, color = INK, size = 20, label }: IconProps) {
  return <IconFont name={name} color={color} size={size} {...iconAccessibility(label)} />;
}
