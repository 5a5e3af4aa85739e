/*
 * Lays out the login form and connects it to the hook that holds its state and talks to the
 * server. The button and the password field's done key share one guarded submit, so neither can
 * start a login while another runs. Field values, focus, the server list and the busy flag come
 * from the hook; the screen itself keeps only a ref to the password input and the guard.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval, showShort } from '@/core/shell';

import { Brand, PrimaryButton } from '../../kit/Brand';
import { BusyOverlay } from '../../kit/BusyOverlay';
import { FormField } from '../../kit/FormField';
import { Screen } from '../../kit/Screen';
import { useSubmitGuard } from '../../kit/useSubmitGuard';
import { colors, fontSizes, MIN_TOUCH, spacing } from '../../kit/theme';
import { ServerChooser } from './ServerChooser';
import { useLogin } from './useLogin';

/**
 * The loose record accepts any route name, so the links can navigate to screens that are not typed
 * here.
 */
type Props = StackScreenProps<Record<string, object | undefined>, 'Login'>;

function Link({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable
      accessibilityRole="link"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed ? styles.linkPressed : null]}
    >
      <Text style={styles.linkText}>{label}</Text>
    </Pressable>
  );
}

export default function Login({ navigation }: Props) {
  const state = useLogin(navigation);
  // Lets the account field's next key move the focus to the password input.
  const passwordRef = useRef<TextInput>(null);
  useUncaughtErrorHandler();
  // Passed to the button only. A press with an empty field still reaches the submit, which then
  // says what is missing.
  const ready = state.account !== '' && state.password !== '';
  // The back key may take the overlay down while the request still runs: a second press then
  // must not start a second login.
  const guard = useSubmitGuard();
  // `void` drops the promise, as neither caller waits for it. The guard stays closed until the
  // submit's promise settles.
  const submit = () => void guard.run(state.submit);

  // The hook numbers the focused field: 1 is the account, 2 the password. Dismissing the overlay
  // only clears the busy flag and does not cancel the request.
  return (
    <Screen testID="login-screen" preset="scroll" backgroundColor={colors.surface} contentContainerStyle={styles.body}>
      <Brand />
      <FormField
        label="用户名"
        testID="login-account"
        value={state.account}
        onChangeText={state.setAccount}
        placeholder="请输入用户名"
        keyboardType="email-address"
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        focused={state.focused === 1}
        onFocus={() => state.setFocused(1)}
        clearable
      />
      <FormField
        ref={passwordRef}
        label="密码"
        testID="login-password"
        value={state.password}
        onChangeText={state.setPassword}
        placeholder="请输入密码"
        returnKeyType="done"
        // The keyboard's done key (Enter in a browser) logs in, as the button does.
        onSubmitEditing={submit}
        secureTextEntry={state.passwordHidden}
        onToggleSecure={state.togglePassword}
        focused={state.focused === 2}
        onFocus={() => state.setFocused(2)}
      />
      <Text style={styles.label}>服务器选择</Text>
      <ServerChooser servers={state.servers} current={state.current} onSelect={state.selectServer} />
      <PrimaryButton testID="login-submit" label="登录" ready={ready} onPress={submit} />
      <View style={styles.links}>
        <Link testID="login-forgot" label="忘记密码" onPress={() => showShort('请联系管理员')} />
        <Link testID="login-privacy" label="《用户隐私声明》" onPress={() => callOnceInInterval(() => navigation.navigate('PrivacyProtocol'))} />
        <Link testID="login-faq" label="常见问题解答" onPress={() => callOnceInInterval(() => navigation.navigate('QuestionAnswer'))} />
      </View>
      <BusyOverlay visible={state.busy} text="正在登录..." onDismiss={state.dismissBusy} />
    </Screen>
  );
}

/**
 * The negative margin of `links` equals the horizontal padding of `link`, so the first and last
 * link texts line up with the form's edges while their touch areas reach beyond them.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.xxl - 4 },
  label: { marginTop: spacing.lg, fontSize: fontSizes.small, color: colors.textSecondary },
  links: { marginTop: spacing.lg, flexDirection: 'row', justifyContent: 'space-between', marginHorizontal: -spacing.sm },
  link: { minHeight: MIN_TOUCH, paddingHorizontal: spacing.sm, justifyContent: 'center', borderRadius: 4 },
  linkPressed: { backgroundColor: colors.primarySoft },
  linkText: { color: colors.primary, fontSize: fontSizes.small },
});
