import { ActivityIndicator, Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { DEEP_ORANGE, GREY, MIN_TOUCH, WHITE } from '@/platform/theme';

export interface ButtonProps {
  title: string;
  onPress?: () => void;
  /** The button's ground colour. */
  color?: string;
  textColor?: string;
  disabled?: boolean;
  /** Ground colour while disabled. */
  disabledColor?: string;
  /** Title colour while disabled; the title's own colour when absent. */
  disabledTextColor?: string;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A full-width coloured button with its title in white. */
export function Button({
  title,
  onPress,
  color = DEEP_ORANGE,
  textColor = WHITE,
  disabled = false,
  disabledColor = GREY,
  disabledTextColor,
  loading = false,
  style,
}: ButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: disabled ? disabledColor : color, opacity: pressed ? 0.8 : 1 },
        style,
      ]}
    >
      {loading ? <ActivityIndicator color={textColor} /> : null}
      <Text style={[styles.title, { color: disabled ? (disabledTextColor ?? textColor) : textColor }]}>
        {title}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: MIN_TOUCH,
    marginHorizontal: 15,
    marginVertical: 8,
    borderRadius: 4,
    paddingHorizontal: 12,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The title wraps rather than being cut when the system's text is large.
  title: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
});
