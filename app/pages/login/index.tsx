import type { StackScreenProps } from '@react-navigation/stack';
import { useRef } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { callOnceInInterval, showShort } from '@/core/shell';

import { BusyOverlay } from '../common/BusyOverlay';
import { FormField } from '../common/FormField';
import { Screen } from '../common/Screen';
import { colors } from '../common/theme';
import { ServerChooser } from './ServerChooser';
import { useLogin } from './useLogin';

type Props = StackScreenProps<Record<string, object | undefined>, 'Login'>;

export default function Login({ navigation }: Props) {
  const state = useLogin(navigation);
  const passwordRef = useRef<TextInput>(null);
  useUncaughtErrorHandler();
  const ready = state.account !== '' && state.password !== '';

  return (
    <Screen testID="login-screen">
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.head}>
          <Image source={require('../../img/logo.png')} style={styles.logo} />
          <Text style={styles.title}>Korvane</Text>
        </View>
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
        <Pressable
          testID="login-submit"
          accessibilityRole="button"
          style={[styles.button, { opacity: ready ? 1 : 0.4 }]}
          onPress={() => void state.submit()}
        >
          <Text style={styles.buttonText}>登录</Text>
        </Pressable>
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
  head: { alignItems: 'center', marginVertical: 24 },
  logo: { width: 72, height: 72, borderRadius: 12 },
  title: { marginTop: 10, fontSize: 22, fontWeight: '700', color: colors.primary },
  label: { marginTop: 18, fontSize: 14, color: colors.text },
  button: { marginTop: 36, height: 46, borderRadius: 23, backgroundColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 17 },
  links: { marginTop: 22, flexDirection: 'row', justifyContent: 'space-between' },
  link: { color: colors.primary, fontSize: 13 },
});
