/*
 * Lays out the phone registration form: a phone field, a code field with its send button, a submit
 * button and an overlay shown while binding. The hook owns the field values, the requests, the
 * countdown text and the busy flag; the component itself remembers only which field has the focus.
 * The send button is never disabled here, so a press during the countdown still reaches the hook,
 * which decides what to do with it. Back in the title bar leaves the screen directly.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';

import { Brand } from '../../kit/Brand';
import { BusyOverlay } from '../../kit/BusyOverlay';
import { Button } from '../../kit/Button';
import { FormField } from '../../kit/FormField';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, MIN_TOUCH, radii, spacing } from '../../kit/theme';
import { usePhoneRegistration } from './usePhoneRegistration';

type Props = StackScreenProps<Record<string, object | undefined>, 'RegisterApp'>;

export default function PhoneRegistration({ navigation }: Props) {
  const s = usePhoneRegistration(navigation);
  // 0 is no field yet, 1 the phone and 2 the code. One number for both means that focusing one
  // field unmarks the other; nothing sets it back to 0, so the last one stays marked.
  const [focused, setFocused] = useState<0 | 1 | 2>(0);
  useUncaughtErrorHandler();
  return (
    <Screen preset="scroll" header={<TitleBar title="手机注册" onBack={() => navigation.goBack()} />} contentContainerStyle={styles.body} testID="register-app-screen">
      <Brand />
      <FormField
        label="手机号码"
        testID="register-phone"
        value={s.phone}
        onChangeText={s.setPhone}
        placeholder="请输入手机号"
        keyboardType="numeric"
        focused={focused === 1}
        onFocus={() => setFocused(1)}
      />
      <View style={styles.codeRow}>
        <View style={styles.codeField}>
          <FormField
            label="验证码"
            testID="register-code"
            value={s.code}
            onChangeText={s.setCode}
            placeholder="请输入验证码"
            keyboardType="numeric"
            focused={focused === 2}
            onFocus={() => setFocused(2)}
          />
        </View>
        <Pressable
          accessibilityRole="button"
          testID="register-code-button"
          onPress={() => void s.requestCode()}
          style={({ pressed }) => [styles.codeButton, pressed ? styles.codePressed : null]}
        >
          <Text style={styles.codeText}>{s.codeText}</Text>
        </Pressable>
      </View>
      <Button label="注册" testID="register-submit" ready={s.ready} onPress={() => void s.register()} style={styles.submit} />
      <BusyOverlay visible={s.busy} text="正在注册..." onDismiss={s.dismissBusy} />
    </Screen>
  );
}

/**
 * The code row aligns its children at the bottom, which puts the button level with the input
 * rather than with the label above it. The field takes the remaining width, and the button's
 * minimum of 120 evens out its changing texts.
 */
const styles = StyleSheet.create({
  body: { padding: spacing.xl },
  codeRow: { flexDirection: 'row', alignItems: 'flex-end' },
  codeField: { flex: 1 },
  codeButton: {
    minHeight: MIN_TOUCH,
    minWidth: 120,
    marginLeft: spacing.md,
    paddingHorizontal: spacing.md,
    borderRadius: radii.md,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  codePressed: { backgroundColor: colors.primarySoft },
  codeText: { color: colors.primary, fontSize: fontSizes.body },
  submit: { marginTop: spacing.xxl },
});
