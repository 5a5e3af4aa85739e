/*
 * Shows the chosen server as a field that opens a modal list when tapped. The choice belongs to
 * the parent: a tap on an option sends its value up through onSelect, and the field changes once
 * the parent passes a new current value. Only the open state is kept here.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerPreset } from '@/core/config';

import { colors } from '../common/theme';

interface Props {
  servers: ServerPreset[];
  /**
   * A server's value, not its key or label; it need not match any preset.
   */
  current: string;
  onSelect: (value: string) => void;
}

/** A select list of the preset servers, showing the current server. */
export function ServerChooser({ servers, current, onSelect }: Props) {
  const [open, setOpen] = useState(false);
  // A value that matches no preset is shown as it is. When presets share a value, find takes the
  // first: with A and B both at the current value, the field shows A, and the extra label check
  // below highlights A but not B.
  const shown = servers.find((s) => s.value === current)?.label ?? current;
  return (
    <View>
      <Pressable testID="server-chooser" accessibilityRole="button" style={styles.field} onPress={() => setOpen(true)}>
        <Text style={styles.value}>{shown}</Text>
        <Text style={styles.arrow}>▾</Text>
      </Pressable>
      <Modal transparent visible={open} animationType="none" onRequestClose={() => setOpen(false)}>
        <Pressable style={styles.backdrop} onPress={() => setOpen(false)}>
          <View style={styles.sheet}>
            {servers.map((s) => (
              <Pressable
                key={s.key}
                testID={`server-option-${s.key}`}
                style={styles.option}
                onPress={() => {
                  // Closes the list before telling the parent. Picking the current server again
                  // still calls onSelect, while a tap on the backdrop or the system back button
                  // only closes the list.
                  setOpen(false);
                  onSelect(s.value);
                }}
              >
                <Text style={[styles.optionText, s.value === current && s.label === shown ? styles.selected : null]}>{s.label}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.line, paddingVertical: 10 },
  value: { flex: 1, fontSize: 16, color: colors.text },
  arrow: { color: colors.muted, fontSize: 14 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.3)', justifyContent: 'center', padding: 32 },
  sheet: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 6 },
  option: { paddingVertical: 14, paddingHorizontal: 18 },
  optionText: { fontSize: 16, color: colors.text },
  selected: { color: colors.primary, fontWeight: '600' },
});
