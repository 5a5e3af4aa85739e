/*
 * Draws the sign-in form and its links to the privacy and help pages. useLogin holds the texts,
 * the focused field, the password's visibility, the server choice and the busy flag; this
 * component wires them to the controls. The login button calls submit, and an overlay covers the
 * form while the busy flag is set.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval, showShort } from '@/core/shell';

import { Brand, PrimaryButton } from '../common/Brand';
import { BusyOverlay } from '../common/BusyOverlay';
import { FormField } from '../common/FormField';
import { Screen } from '../common/Screen';
import { colors } from '../common/theme';
import { ServerChooser } from './ServerChooser';
import { useLogin } from './useLogin';

type Props = StackScreenProps<Record<string, object | undefined>, 'Login'>;

/**
 * With keyboardShouldPersistTaps set to "handled", a button responds to the first tap while the
 * keyboard is open, instead of that tap only closing the keyboard. The busy overlay sits outside
 * the ScrollView, so it does not scroll with the form.
 */
export default function Login({ navigation }: Props) {
  // state.focused is a field number, 1 for the account and 2 for the password, so at most one
  // underline is thick at a time.
  const state = useLogin(navigation);
  // Lets the keyboard's "next" key on the account field jump to the password. It is null until the
  // field is mounted, hence the optional call.
  const passwordRef = useRef<TextInput>(null);
  useUncaughtErrorHandler();
  // Only fades the button. Submit is still called when a field is empty, so it cannot count on
  // both being filled. Nothing is trimmed: a single space counts as filled, while account "a" with
  // an empty password leaves the button at 0.4 opacity.
  const ready = state.account !== '' && state.password !== '';

  return (
    <Screen testID="login-screen">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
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
          secureTextEntry={state.passwordHidden}
          onToggleSecure={state.togglePassword}
          focused={state.focused === 2}
          onFocus={() => state.setFocused(2)}
        />
        <Text style={styles.label}>服务器选择</Text>
        <ServerChooser servers={state.servers} current={state.current} onSelect={state.selectServer} />
        <PrimaryButton testID="login-submit" label="登录" ready={ready} onPress={() => void state.submit()} />
        <View style={styles.links}>
          <Pressable onPress={() => showShort('请联系管理员')}>
            <Text style={styles.link}>忘记密码</Text>
          </Pressable>
          <Pressable onPress={() => callOnceInInterval(() => navigation.navigate('PrivacyProtocol'))}>
            <Text style={styles.link}>《用户隐私声明》</Text>
          </Pressable>
          <Pressable onPress={() => callOnceInInterval(() => navigation.navigate('QuestionAnswer'))}>
            <Text style={styles.link}>常见问题解答</Text>
          </Pressable>
        </View>
      </ScrollView>
      <BusyOverlay visible={state.busy} text="正在登录..." onDismiss={state.dismissBusy} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 28 },
  label: { marginTop: 18, fontSize: 14, color: colors.text },
  links: { marginTop: 22, flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: colors.primary, fontSize: 13 },
});
