/*
 * Draws one underlined link that hands the privacy page's address to linkOpener when pressed.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { linkOpener } from '@/platform/linkOpener';
import { logger } from '@/platform/logger';
import { DEEP_ORANGE } from '@/platform/theme';
import { ENDPOINTS } from '@/service/endpoints';

/** "隐私政策": the group service's privacy page, opened in the browser. */
export function PrivacyLink({ color = DEEP_ORANGE }: { color?: string }) {
  // onPress does nothing with a returned promise, so a failed opening is caught and logged here;
  // otherwise it would be an unhandled rejection.
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel="隐私政策"
      onPress={() =>
        void linkOpener
          .open(ENDPOINTS.PRIVACY_PAGE)
          .catch((error: unknown) => logger.warn('opening the privacy page failed', error))
      }
      style={styles.link}
    >
      <Text style={[styles.text, { color }]}>隐私政策</Text>
    </Pressable>
  );
}

/**
 * The 48 minimum keeps the area to press taller than the 16-point text alone.
 */
const styles = StyleSheet.create({
  link: { minHeight: 48, minWidth: 48, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: 12 },
  text: { fontSize: 16, textDecorationLine: 'underline' },
});
