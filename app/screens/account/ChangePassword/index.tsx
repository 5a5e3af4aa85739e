/*
 * Draws the form for changing the password: three masked fields, a submit button and an overlay
 * that covers the wait. The field values, the busy flag and the sending come from
 * useChangePassword; only the focus is handled here. Typing goes to the hook's setters, and both
 * the button and the last field's keyboard key call the same submit.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';

import { BusyOverlay } from '../../kit/BusyOverlay';
import { Button } from '../../kit/Button';
import { FormField } from '../../kit/FormField';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, spacing } from '../../kit/theme';
import { useChangePassword } from './useChangePassword';

type Props = StackScreenProps<Record<string, object | undefined>, 'RevisePassword'>;

export default function ChangePassword({ navigation }: Props) {
  const s = useChangePassword(navigation);
  // Index into fields, with -1 until a field is first focused. Only onFocus changes it, so the
  // last focused field stays marked after the keyboard closes.
  const [focused, setFocused] = useState(-1);
  const refs = useRef<Array<TextInput | null>>([]);
  // The order here is also the keyboard's order: next moves from 0 to 1 and from 1 to 2, and done
  // on 2 submits. The testID doubles as the React key, so it must stay unique.
  const fields = [
    { label: '原密码', testID: 'password-old', value: s.oldPassword, onChange: s.setOldPassword },
    { label: '新密码', testID: 'password-new', value: s.newPassword, onChange: s.setNewPassword },
    { label: '请再次输入新密码', testID: 'password-repeat', value: s.repeated, onChange: s.setRepeated },
  ];
  useUncaughtErrorHandler();
  return (
    <Screen preset="scroll" header={<TitleBar title="修改密码" onBack={() => navigation.goBack()} />} contentContainerStyle={styles.body} testID="revise-password-screen">
      <Text style={styles.hint}>请设置含数字,字母或符号的密码</Text>
      {fields.map((field, i) => (
        <FormField
          key={field.testID}
          ref={(input) => {
            // React passes null when the input goes away, which is why the focus call uses
            // optional chaining.
            refs.current[i] = input;
          }}
          label={field.label}
          testID={field.testID}
          value={field.value}
          onChangeText={field.onChange}
          placeholder="请输入密码"
          keyboardType="email-address"
          secureTextEntry
          returnKeyType={i < fields.length - 1 ? 'next' : 'done'}
          onSubmitEditing={() => (i < fields.length - 1 ? refs.current[i + 1]?.focus() : void s.submit())}
          focused={focused === i}
          onFocus={() => setFocused(i)}
        />
      ))}
      <Button label="确定" testID="password-submit" busy={s.busy} onPress={() => void s.submit()} style={styles.submit} />
      <BusyOverlay visible={s.busy} text="正在修改..." onDismiss={s.dismissBusy} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: spacing.xl },
  hint: { fontSize: fontSizes.small, color: colors.textSecondary, marginBottom: spacing.sm },
  submit: { marginTop: spacing.xxl },
});
