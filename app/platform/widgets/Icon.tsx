import createIconSet from '@expo/vector-icons/createIconSet';
import { INK } from '@/platform/theme';
import iconFont from './icons.ttf';
import glyphs from './iconGlyphs.json';

// FontAwesome's own glyphs, cut down to the ones the app draws (scripts/iconFont.mjs
// rebuilds the font and adds glyphs by name), so no platform ships the whole font.
const IconFont = createIconSet(glyphs, 'mivora-icons', iconFont);

export type IconName = keyof typeof glyphs;

export interface IconProps {
  name: IconName;
  /** Only the "font-awesome" set is used. */
  type?: 'font-awesome';
  color?: string;
  size?: number;
  /** What the icon means, for screen readers; an icon without one is decoration. */
  label?: string;
}

export function Icon({ name, color = INK, size = 20, label }: IconProps) {
  return (
    <IconFont
      name={name}
      color={color}
      size={size}
      accessible={label !== undefined}
      accessibilityLabel={label}
      accessibilityElementsHidden={label === undefined}
      importantForAccessibility={label === undefined ? 'no-hide-descendants' : 'auto'}
    />
  );
}
