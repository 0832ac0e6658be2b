/*
 * Keeps alerts in a module-level queue, so `showAlert` can be called from outside React, while
 * `AlertHost` draws the one at the head. Each change to the queue replaces the array and then
 * notifies the listeners, and the host reads the head again through `current`. Pressing a button
 * removes its alert, which brings up the next. An alert raised while no host is mounted waits in
 * the queue until one is.
 */
import { useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DEFAULT_BUTTON, type AlertButton, type ShowAlert } from '@/platform/alert.types';
import { DIVIDER_LIGHT, INK, LINK, SCRIM, TEXT_BODY, WHITE } from '@/platform/theme';

export type { AlertButton, ShowAlert };

// Browsers have no alert dialog with buttons of our choosing, so alerts are
// drawn in the page: one at a time, those raised together wait their turn.
interface QueuedAlert {
  /**
   * Tells apart alerts with the same text, and ties the dialog to its title element for
   * `aria-labelledby`.
   */
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((listener) => listener());

export const showAlert: ShowAlert = (title, message, buttons) => {
  // An empty array counts as no buttons: the backdrop takes no presses, so a dialog without a
  // button could not be closed.
  const given = buttons && buttons.length > 0 ? buttons : [{ text: DEFAULT_BUTTON }];
  queue = [...queue, { id: nextId++, title, message, buttons: given }];
  notify();
};

function close(id: number, button: AlertButton) {
  // Removes by id, not by position, so closing the same alert twice cannot drop the one behind it.
  queue = queue.filter((alert) => alert.id !== id);
  notify();
  // Runs after the removal: an alert raised by the action queues behind those already waiting, and
  // an action that throws still leaves this one closed.
  button.onPress?.();
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};
/**
 * Gives the stored object itself, or undefined when the queue is empty. `useSyncExternalStore`
 * compares snapshots by identity, so building a new object here would make it render without end.
 */
const current = () => queue[0];

export function AlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  const dialog = (
    <View style={styles.backdrop}>
      <View role="alertdialog" aria-modal aria-labelledby={`alert-title-${alert.id}`} style={styles.dialog}>
        <Text nativeID={`alert-title-${alert.id}`} role="heading" style={styles.title}>
          {alert.title}
        </Text>
        {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
        <View style={styles.buttons}>
          {alert.buttons.map((button, i) => (
            <Pressable
              key={`${button.text}-${i}`}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => close(alert.id, button)}
              style={styles.button}
            >
              <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>
                {button.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
  // Drawn at the top of the page, so that an alert raised from inside a modal
  // window (the sign-up form) shows above it.
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}

/**
 * `fixed` is a web value that React Native's types lack, hence the cast; it holds the backdrop to
 * the window while the page scrolls.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: SCRIM,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 2147483647,
  },
  dialog: {
    width: '80%',
    maxWidth: 320,
    backgroundColor: WHITE,
    borderRadius: 12,
    paddingTop: 20,
    overflow: 'hidden',
  },
  title: { fontSize: 17, fontWeight: '600', textAlign: 'center', paddingHorizontal: 16, color: INK },
  message: { fontSize: 14, textAlign: 'center', marginTop: 8, paddingHorizontal: 16, color: TEXT_BODY },
  buttons: { flexDirection: 'row', marginTop: 20, borderTopWidth: 1, borderTopColor: DIVIDER_LIGHT },
  button: { flex: 1, paddingVertical: 12, alignItems: 'center' },
  buttonText: { fontSize: 16, color: LINK },
  cancelText: { fontWeight: '600' },
});
