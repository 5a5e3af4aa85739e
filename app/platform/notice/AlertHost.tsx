/*
 * Shows the head of an alert queue and sends button presses back to it. A press removes the alert
 * from the queue, the store notifies React, and the next alert, if there is one, takes its place.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AlertQueue } from './alertQueue';

/** Draws the oldest waiting alert as a modal card over the whole app. */
export function AlertHost({ queue }: { queue: AlertQueue }) {
  // React compares snapshots by reference, so list must return the same array until something
  // changes. The queue meets this by replacing its array on push, press and clear, never editing
  // it in place.
  const alerts = useSyncExternalStore(queue.subscribe, queue.list, queue.list);
  const alert = alerts[0];
  if (!alert) return null;
  // The empty onRequestClose means the Android back button does not dismiss the alert; a button
  // has to be pressed. Buttons are reported by index, so two with the same text stay distinct.
  return (
    // A modal portals above every screen wherever the root places the host.
    <Modal transparent visible animationType="none" onRequestClose={() => undefined}>
      <View style={styles.backdrop} testID="notice-alert">
        <View style={styles.card} accessibilityRole="alert">
          {alert.title ? (
            <Text style={styles.title} testID="notice-alert-title">
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text style={styles.message} testID="notice-alert-message">
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${index}:${button.text}`}
                accessibilityRole="button"
                testID="notice-alert-button"
                style={styles.button}
                onPress={() => queue.press(alert.id, index)}
              >
                <Text style={styles.buttonText}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card takes 80% of the width up to 360: a 400-wide window gives 320, and the cap applies from
 * 450 on.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '80%', maxWidth: 360, backgroundColor: '#fff', borderRadius: 12, paddingTop: 18, paddingHorizontal: 18, paddingBottom: 6 },
  title: { fontSize: 18, fontWeight: '600', color: '#222831', marginBottom: 10 },
  message: { fontSize: 15, lineHeight: 21, color: '#5c6670', marginBottom: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { minHeight: 48, minWidth: 64, paddingHorizontal: 14, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 15, color: '#1f5fbf', fontWeight: '500' },
});
