/*
 * Draws one pressable square for the dashboard and passes a press straight to `onPress`; it holds
 * no state and decides nothing about where the press leads.
 */
import { Image, Pressable, StyleSheet, Text, type ImageSourcePropType } from 'react-native';
import { TEXT, WHITE } from '@/platform/theme';

export interface TileProps {
  tileName: string;
  image: ImageSourcePropType;
  onPress: () => void;
}

/** One dashboard tile: its picture with its name below, in a 120 × 120 frame. */
export function Tile({ tileName, image, onPress }: TileProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={tileName}
      onPress={onPress}
      style={styles.frame}
    >
      <Image source={image} style={styles.picture} accessibilityIgnoresInvertColors />
      <Text style={styles.name}>{tileName}</Text>
    </Pressable>
  );
}

/**
 * The picture takes 100 of the frame's 120 points in height, which leaves 20 for a single line of
 * 14-point text.
 */
const styles = StyleSheet.create({
  frame: {
    width: 120,
    height: 120,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: WHITE,
  },
  picture: { width: 100, height: 100 },
  name: { fontSize: 14, color: TEXT, textAlign: 'center' },
});
