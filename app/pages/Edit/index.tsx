/*
 * Takes one line of text and sends it out as an 'info' event. The key arrives in the route params,
 * is turned into a number and travels beside the text, so a listener can tell which field was
 * edited. The keyboard's done key and the button both end in confirm, while the title bar's back
 * control leaves without sending anything.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { AppEventBus } from '@/core/events';
import { showShort } from '@/core/shell';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';

export const EDIT_EMPTY_NOTICE = '请输入修改信息';

type Props = StackScreenProps<Record<string, object | undefined>>;

/** One line of text for a field of the screen that opened this one; it goes back with the field's key. */
export default function Edit({ navigation, route }: Props) {
  // Text such as '3' becomes 3; without params or state the result is NaN, which equals nothing,
  // not even itself.
  const key = Number((route.params as { state?: unknown } | undefined)?.state);
  const [text, setText] = useState('');

  const confirm = () => {
    // Returning here keeps the screen open, so the user can type and confirm again.
    if (text === '') {
      showShort(EDIT_EMPTY_NOTICE);
      return;
    }
    // Kept as typed: a text of blanks is the user's choice.
    AppEventBus.emit('info', { text, key });
    navigation.goBack();
  };

  return (
    <Screen testID="edit-screen">
      <TitleBar title="编辑" onBack={() => navigation.goBack()} />
      <View style={styles.field}>
        <TextInput
          testID="edit-input"
          style={styles.input}
          value={text}
          onChangeText={setText}
          autoFocus
          returnKeyType="done"
          onSubmitEditing={confirm}
          placeholder="请输入"
          placeholderTextColor={colors.muted}
        />
      </View>
      <Pressable accessibilityRole="button" testID="edit-confirm" onPress={confirm} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
        <Text style={styles.buttonText}>确定</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: '#fff', marginTop: 12, paddingHorizontal: 16 },
  input: { height: 52, fontSize: 16, color: colors.text },
  button: {
    height: 48,
    marginHorizontal: 16,
    marginTop: 24,
    borderRadius: 6,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
});
