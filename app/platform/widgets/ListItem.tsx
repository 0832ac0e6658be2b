/*
 * Draws one list row from its props and holds no state. The inner content is built once, then
 * placed in one of two wrappers: a plain view, or a pressable that also carries the button role
 * and the spoken label.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '@/platform/widgets/Icon';
import { GREY, TEXT, WHITE } from '@/platform/theme';
import { DIVIDER, PRESSED, TEXT_SUBTITLE } from '@/platform/sceneTheme';

export interface ListItemProps {
  title: string;
  /**
   * An empty string counts as none: no second line is drawn and the spoken label is the title
   * alone.
   */
  subtitle?: string;
  leftIcon?: { name: IconName; type?: 'font-awesome'; color?: string; label?: string };
  /** Shows the chevron at the right end. */
  chevron?: boolean;
  /**
   * Its presence alone decides whether the row is a button.
   */
  onPress?: () => void;
  /** What a screen reader says for the row, when the title alone is not enough. */
  accessibilityLabel?: string;
}

/** One row of a list: an icon, a title with an optional subtitle and a chevron. */
export function ListItem({
  title,
  subtitle,
  leftIcon,
  chevron = false,
  onPress,
  accessibilityLabel,
}: ListItemProps) {
  const content = (
    <>
      {leftIcon ? (
        <View style={styles.icon}>
          <Icon {...leftIcon} size={22} />
        </View>
      ) : null}
      <View style={styles.text}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
      </View>
      {chevron ? <Icon name="chevron-right" color={GREY} size={14} /> : null}
    </>
  );
  // Without a handler the row must not be announced as a button, so it gets no role and no pressed
  // ground.
  if (!onPress) return <View style={styles.row}>{content}</View>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (subtitle ? `${title} ${subtitle}` : title)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 12,
    paddingHorizontal: 15,
    backgroundColor: WHITE,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DIVIDER,
  },
  pressed: { backgroundColor: PRESSED },
  icon: { width: 30, alignItems: 'center', marginRight: 10 },
  text: { flex: 1 },
  title: { fontSize: 16, color: TEXT },
  subtitle: { fontSize: 12, color: TEXT_SUBTITLE, marginTop: 2 },
});
