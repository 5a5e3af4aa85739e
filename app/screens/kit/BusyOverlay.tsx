/*
 * Blocks the screen with a dimmed modal, spinner and text while the caller holds `visible` true;
 * it keeps no state, so closing is up to the caller's `onDismiss`.
 */
import { useEffect } from 'react';
import { ActivityIndicator, BackHandler, Modal, StyleSheet, Text, View } from 'react-native';

import { useRehearsing } from './Rehearsal';

interface Props {
  visible: boolean;
  text: string;
  /** The back key closes a shown overlay first (and does nothing else). */
  onDismiss: () => void;
}

export function BusyOverlay({ visible, text, onDismiss }: Props) {
  const rehearsing = useRehearsing();
  useEffect(() => {
    // While hidden, no listener is registered, so the back key keeps its usual effect.
    if (!visible) return undefined;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onDismiss();
      // True marks the press as handled: listeners registered earlier and the default back action
      // don't run.
      return true;
    });
    return () => sub.remove();
  }, [visible, onDismiss]);

  // Must stay below the hooks, which React needs in the same order on every render.
  if (rehearsing) return null;
  return (
    <Modal transparent visible={visible} animationType="none" onRequestClose={onDismiss}>
      <View style={styles.backdrop} testID="busy-overlay">
        <View style={styles.panel}>
          <ActivityIndicator size="large" color="#fff" />
          <Text style={styles.text}>{text}</Text>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(0,0,0,0.2)' },
  panel: { minWidth: 140, padding: 20, borderRadius: 8, backgroundColor: 'rgba(0,0,0,0.75)', alignItems: 'center' },
  text: { marginTop: 12, color: '#fff', fontSize: 15 },
});
