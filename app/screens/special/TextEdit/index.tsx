/*
 * Takes one text from the user and sends it out as an info event with the key from the route. The
 * field starts empty, not with the current value. Confirming emits and then leaves; the back
 * button leaves without emitting.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppEventBus } from '@/core/events';
import { showShort } from '@/core/shell';

import { Button, Card, FormField, Screen, TitleBar, spacing } from '../../kit';

export const EDIT_EMPTY_NOTICE = '请输入修改信息';

type Props = StackScreenProps<Record<string, object | undefined>>;

/** One line of text for a field of the screen that opened this one; it goes back with the field's key. */
export default function TextEdit({ navigation, route }: Props) {
  // Number takes a numeric text too, so 3 and '3' both give the key 3. Without a state parameter
  // the key is NaN, which equals no key.
  const key = Number((route.params as { state?: unknown } | undefined)?.state);
  const [text, setText] = useState('');

  // Shared by the button and the keyboard's submit key, so both refuse an empty text with the
  // notice and stay on the screen.
  const confirm = () => {
    if (text === '') {
      showShort(EDIT_EMPTY_NOTICE);
      return;
    }
    // Kept as typed: a text of blanks is the user's choice.
    AppEventBus.emit('info', { text, key });
    navigation.goBack();
  };

  return (
    <Screen preset="scroll" testID="edit-screen" header={<TitleBar title="编辑" onBack={() => navigation.goBack()} />}>
      <Card>
        <View style={styles.field}>
          <FormField
            testID="edit-input"
            label="内容"
            value={text}
            onChangeText={setText}
            placeholder="请输入"
            focused
            clearable
            returnKeyType="done"
            onSubmitEditing={confirm}
            maxLength={200}
          />
        </View>
      </Card>
      <Button testID="edit-confirm" label="确定" onPress={confirm} style={styles.button} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm },
  button: { marginHorizontal: spacing.lg, marginTop: spacing.xl },
});
