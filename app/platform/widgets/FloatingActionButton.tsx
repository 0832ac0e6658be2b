import { Pressable, StyleSheet } from 'react-native';

import { Icon, type IconName } from '@/platform/widgets/Icon';
import { ORANGE, WHITE } from '@/platform/theme';

export interface FloatingActionButtonProps {
  /** What pressing it does, for screen readers. */
  label: string;
  onPress: () => void;
  /** The button's ground colour. */
  color?: string;
  icon?: IconName;
  iconColor?: string;
  /** The diameter, in points. */
  size?: number;
}

/**
 * A round button floating above a screen's content at its lower right. It
 * casts no shadow and its icon stays still when pressed.
 */
export function FloatingActionButton({
  label,
  onPress,
  color = ORANGE,
  icon = 'plus',
  iconColor = WHITE,
  size = 56,
}: FloatingActionButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      hitSlop={8}
      style={({ pressed }) => [
        styles.button,
        {
          width: size,
          height: size,
          borderRadius: size / 2,
          backgroundColor: color,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <Icon name={icon} color={iconColor} size={Math.round(size * 0.45)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 24,
    bottom: 24,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
