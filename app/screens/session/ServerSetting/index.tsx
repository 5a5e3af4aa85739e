/*
 * Lets the user edit the server's IP address and port, starting from the values held in `types`.
 * Typing changes local state only; confirming checks both texts, hands them to `setServer` and
 * `saveApi`, and then goes back. The link at the bottom leaves without applying what was typed.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { saveApi } from '@/core/localStore';
import { showShort } from '@/core/shell';
import types from '@/core/types';
import { setServer } from '@/core/urls';

import { Brand, PrimaryButton } from '../../kit/Brand';
import { FormField } from '../../kit/FormField';
import { Screen } from '../../kit/Screen';
import { colors, fontSizes, MIN_TOUCH, spacing } from '../../kit/theme';
import { isValidIP, isValidPORT } from './validate';

type Props = StackScreenProps<Record<string, object | undefined>, 'SeverSetting'>;

export default function ServerSetting({ navigation }: Props) {
  // The initial values are read on the first render only, so a later change in `types` does not
  // overwrite what is being typed.
  const [address, setAddress] = useState(types.IP);
  const [portText, setPortText] = useState(types.port);
  // 1 marks the IP field and 2 the port field. Nothing clears the mark on blur, so the last
  // focused field keeps it.
  const [focused, setFocused] = useState<1 | 2>(1);
  useUncaughtErrorHandler();

  const confirm = () => {
    // Neither validator accepts an empty text, so these two checks come first to give an empty
    // field its own message instead of the format one.
    if (address === '') return showShort('请填写IP地址');
    if (portText === '') return showShort('请填写端口号');
    if (!isValidIP(address) || !isValidPORT(portText)) return showShort('IP或端口格式错误,请重新输入！');
    setServer(address, portText);
    saveApi({ ip: address, port: portText });
    showShort('设置成功');
    navigation.goBack();
  };

  // Looks only for text, not for its format: '1.2.3' with '80' counts as ready, and `confirm` then
  // rejects it.
  const ready = address !== '' && portText !== '';
  return (
    <Screen testID="server-setting-screen" preset="scroll" backgroundColor={colors.surface} contentContainerStyle={styles.body}>
      <Brand />
      <FormField
        label="IP地址"
        testID="server-ip"
        value={address}
        onChangeText={setAddress}
        placeholder="请输入IP"
        keyboardType="numeric"
        focused={focused === 1}
        onFocus={() => setFocused(1)}
        clearable
      />
      <FormField
        label="端口"
        testID="server-port"
        value={portText}
        onChangeText={setPortText}
        placeholder="请输入端口号"
        keyboardType="numeric"
        focused={focused === 2}
        onFocus={() => setFocused(2)}
        clearable
      />
      <PrimaryButton testID="server-confirm" label="确定" ready={ready} onPress={confirm} />
      <Pressable
        testID="server-back"
        accessibilityRole="link"
        onPress={() => navigation.goBack()}
        style={({ pressed }) => [styles.link, pressed ? styles.linkPressed : null]}
      >
        <Text style={styles.linkText}>返回登录</Text>
      </Pressable>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: spacing.xxl - 4 },
  link: { marginTop: spacing.md, minHeight: MIN_TOUCH, alignSelf: 'center', justifyContent: 'center', paddingHorizontal: spacing.lg, borderRadius: 4 },
  linkPressed: { backgroundColor: colors.primarySoft },
  linkText: { color: colors.primary, fontSize: fontSizes.body },
});
