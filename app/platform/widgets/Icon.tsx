import { Platform, StyleSheet, Text } from 'react-native';

import { INK } from '@/platform/theme';
import glyphs from './iconGlyphs.json';
import { iconAccessibility, type IconProps } from './iconProps';

export type { IconName, IconProps } from './iconProps';

// The phones carry the icon font (FontAwesome cut down to the app's glyphs, see
// scripts/iconFont.mjs) in the app itself, put there when the project is generated
// (expo-font's plugin in app.config.ts), so nothing loads it at run time. Android
// knows a packaged font by its file's name, iOS by the family named inside it.
const ICON_FAMILY = Platform.OS === 'ios' ? 'FontAwesome' : 'icons';

export function Icon({ name, color = INK, size = 20, label }: IconProps) {
  return (
    <Text
      selectable={false}
      allowFontScaling={false}
      style={[styles.glyph, { fontSize: size, color }]}
      {...iconAccessibility(label)}
    >
      {String.fromCodePoint(glyphs[name])}
    </Text>
  );
}

const styles = StyleSheet.create({
  glyph: { fontFamily: ICON_FAMILY, fontWeight: 'normal', fontStyle: 'normal' },
});
