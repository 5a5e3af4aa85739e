/*
 * Renders the chosen server as a field that opens a modal list of presets. The component keeps
 * only whether the list is open; the selection belongs to the parent, which gets the picked value
 * through a callback and must pass it back as the new current value for the field to change. The
 * field's text and the check mark come from one lookup, so they agree.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ServerPreset } from '@/ground/config';

import { Icon } from '../../kit/Icon';
import { useRehearsing } from '../../kit/Rehearsal';
import { colors, fontSizes, iconSizes, MIN_TOUCH, radii, spacing } from '../../kit/theme';

interface Props {
  servers: ServerPreset[];
  /**
   * Compared with the `value` of the presets, not with their key or label. It may match none of
   * them.
   */
  current: string;
  /**
   * Also called when the option already selected is pressed, so it must tolerate the same value
   * again.
   */
  onSelect: (value: string) => void;
}

/** A select list of the preset servers, showing the current server. */
export function ServerChooser({ servers, current, onSelect }: Props) {
  // Opening and closing affect this flag alone; dismissing the list never calls `onSelect`.
  const [open, setOpen] = useState(false);
  // Takes the first match. The entry itself is kept, not just its label, so that the options can
  // be compared with it by identity.
  const shownEntry = servers.find((s) => s.value === current);
  const shown = shownEntry?.label ?? current;
  // Shared by the backdrop, the cancel button, an option press and the modal's own close request,
  // which on Android is the back key.
  const close = () => setOpen(false);
  // While this is true the modal is not rendered at all; a press on the field then only sets the
  // flag. The hook is called before the return so that hook order stays the same on each render.
  const rehearsing = useRehearsing();
  return (
    <View>
      <Pressable
        testID="server-chooser"
        accessibilityRole="button"
        accessibilityLabel={`服务器选择：${shown}`}
        style={({ pressed }) => [styles.field, pressed ? styles.fieldPressed : null]}
        onPress={() => setOpen(true)}
      >
        <Icon name="server-network" size={iconSizes.inline} color={colors.muted} />
        <Text style={styles.value} numberOfLines={1}>
          {shown}
        </Text>
        <Icon name="chevron-down" size={iconSizes.bar} color={colors.muted} />
      </Pressable>
      {rehearsing ? null : (
        <Modal transparent visible={open} animationType="fade" onRequestClose={close}>
          <View style={styles.backdrop}>
            {/* A tap beside the list closes it; assistive technology has "取消" for that. */}
            <Pressable style={StyleSheet.absoluteFill} onPress={close} accessible={false} focusable={false} testID="server-chooser-backdrop" />
            <View style={styles.sheet} testID="server-chooser-sheet" role="radiogroup" aria-label="选择服务器">
              <Text style={styles.sheetTitle} accessibilityRole="header">
                选择服务器
              </Text>
              {servers.map((s) => {
                // Two entries may share an address; only the one the field shows is marked.
                const selected = s === shownEntry;
                // Keyed by `key` rather than `value`, because values may repeat and React needs
                // sibling keys to be unique.
                return (
                  <Pressable
                    key={s.key}
                    testID={`server-option-${s.key}`}
                    accessibilityRole="radio"
                    aria-checked={selected}
                    style={({ pressed }) => [styles.option, pressed ? styles.optionPressed : null]}
                    onPress={() => {
                      // Closes in the same press that selects, so there is no separate confirm
                      // step.
                      close();
                      // Only the value leaves the component. If entries A and B share an address
                      // and B is pressed, the next lookup finds A first, so A is the one shown and
                      // marked.
                      onSelect(s.value);
                    }}
                  >
                    <Text style={[styles.optionLabel, selected ? styles.selected : null]}>{s.label}</Text>
                    {selected ? <Icon name="check" size={iconSizes.bar} color={colors.primary} /> : null}
                  </Pressable>
                );
              })}
              <Pressable
                testID="server-chooser-cancel"
                accessibilityRole="button"
                style={({ pressed }) => [styles.cancel, pressed ? styles.optionPressed : null]}
                onPress={close}
              >
                <Text style={styles.cancelText}>取消</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      )}
    </View>
  );
}

/**
 * The backdrop's padding leaves a margin around the sheet where a tap reaches the closing layer;
 * the sheet is drawn after that layer and so lies above it. `overflow: 'hidden'` clips the pressed
 * background of a row to the sheet's rounded corners.
 */
const styles = StyleSheet.create({
  field: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: colors.fieldLine,
  },
  fieldPressed: { backgroundColor: colors.background },
  value: { flex: 1, marginLeft: spacing.sm, fontSize: fontSizes.input, color: colors.text },
  backdrop: { flex: 1, backgroundColor: colors.scrim, justifyContent: 'center', padding: spacing.xxl },
  sheet: { backgroundColor: colors.surface, borderRadius: radii.lg, overflow: 'hidden' },
  sheetTitle: {
    fontSize: fontSizes.title,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
    paddingVertical: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  option: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  optionPressed: { backgroundColor: colors.primarySoft },
  optionLabel: { flex: 1, fontSize: fontSizes.input, color: colors.text },
  selected: { color: colors.primary, fontWeight: '600' },
  cancel: { minHeight: 52, alignItems: 'center', justifyContent: 'center', borderTopWidth: spacing.sm, borderTopColor: colors.background },
  cancelText: { fontSize: fontSizes.input, color: colors.textSecondary },
});
