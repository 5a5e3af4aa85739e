/*
 * Draws the form for changing the password: the old one, the new one and its repetition.
 * `useRevisePassword` holds the field values, the busy flag and the submit step, while this
 * component keeps just the highlighted field and the refs that move the keyboard along. Each
 * keystroke goes to the hook's setters and comes back as the field's value. The confirm button and
 * the last field's keyboard key start the same `submit`.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';

import { BusyOverlay } from '../common/BusyOverlay';
import { Button } from '../common/Button';
import { FormField } from '../common/FormField';
import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors, fontSizes, spacing } from '../common/theme';
import { useRevisePassword } from './useRevisePassword';

type Props = StackScreenProps<Record<string, object | undefined>, 'RevisePassword'>;

export default function RevisePassword({ navigation }: Props) {
  const s = useRevisePassword(navigation);
  // 0 means that no field has been focused yet; 1 to 3 are the fields from top to bottom. Nothing
  // sets it back to 0, so the last field visited stays highlighted.
  const [focused, setFocused] = useState<0 | 1 | 2 | 3>(0);
  // The first two fields use these refs on "next" to focus the field below. The first field needs
  // no ref, because no other field leads to it.
  const newRef = useRef<TextInput>(null);
  const repeatRef = useRef<TextInput>(null);
  useUncaughtErrorHandler();
  return (
    <Screen preset="scroll" header={<TitleBar title="修改密码" onBack={() => navigation.goBack()} />} contentContainerStyle={styles.body} testID="revise-password-screen">
      <Text style={styles.hint}>请设置含数字,字母或符号的密码</Text>
      <FormField
        label="原密码"
        testID="password-old"
        value={s.oldPassword}
        onChangeText={s.setOldPassword}
        placeholder="请输入密码"
        keyboardType="email-address"
        secureTextEntry
        returnKeyType="next"
        onSubmitEditing={() => newRef.current?.focus()}
        focused={focused === 1}
        onFocus={() => setFocused(1)}
      />
      <FormField
        ref={newRef}
        label="新密码"
        testID="password-new"
        value={s.newPassword}
        onChangeText={s.setNewPassword}
        placeholder="请输入密码"
        keyboardType="email-address"
        secureTextEntry
        returnKeyType="next"
        onSubmitEditing={() => repeatRef.current?.focus()}
        focused={focused === 2}
        onFocus={() => setFocused(2)}
      />
      <FormField
        ref={repeatRef}
        label="请再次输入新密码"
        testID="password-repeat"
        value={s.repeated}
        onChangeText={s.setRepeated}
        placeholder="请输入密码"
        keyboardType="email-address"
        secureTextEntry
        returnKeyType="done"
        onSubmitEditing={() => void s.submit()}
        focused={focused === 3}
        onFocus={() => setFocused(3)}
      />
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
