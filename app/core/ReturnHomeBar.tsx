/*
 * Lays out an optional centred message above a button that leads to the dashboard.
 */
import { StyleSheet, Text, View } from 'react-native';

import { popAndReplace } from '@/core/navigation';
import { Button } from '@/platform/widgets/Button';
import { GREY, WHITE } from '@/platform/theme';
import { TEXT_FAINT } from '@/platform/sceneTheme';

/** Stands in for a screen's content when there is nothing to show: a message and the way home. */
export function ReturnHomeBar({ message }: { message?: string }) {
  // The message area is drawn even when the message is absent or empty: it still takes its share
  // of the height, so the button stays where it is.
  return (
    <View style={styles.container}>
      <View style={styles.messageArea}>{message ? <Text style={styles.message}>{message}</Text> : null}</View>
      <View style={styles.buttonArea}>
        <Button title="返回主页" color={GREY} onPress={() => popAndReplace('dashboard')} />
      </View>
    </View>
  );
}

/**
 * The flex values split the height 4 to 1: of 800 points, 640 go to the message and 160 to the
 * button.
 */
const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: WHITE },
  messageArea: { flex: 4, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  message: { fontSize: 20, color: TEXT_FAINT, textAlign: 'center' },
  buttonArea: { flex: 1, justifyContent: 'center' },
});
