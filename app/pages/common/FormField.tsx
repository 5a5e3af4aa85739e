/*
 * Draws a form field that holds no state of its own. The parent owns the text, the focus flag and
 * the hidden flag, and the field reports typing, focus and button taps through callbacks. The ref
 * is passed on to the inner TextInput, so a screen can move the keyboard focus here from another
 * field.
 */
import { forwardRef } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions } from 'react-native';

import { colors } from './theme';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /**
   * Only changes the underline; setting it does not give the input the keyboard focus. The parent
   * is told of a gained focus but not of a lost one, so the flag stays as it is until the parent
   * changes it.
   */
  focused: boolean;
  onFocus: () => void;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  /**
   * Also picks the eye icon and its label: the icon shows the present state, the label names what
   * a tap will do.
   */
  secureTextEntry?: boolean;
  /** A clear button beside the field while it is not empty. */
  clearable?: boolean;
  /** An eye button that toggles hidden characters, while the field is not empty. */
  onToggleSecure?: () => void;
  /**
   * Also the base for the button ids: "login-password" gives "login-password-eye".
   */
  testID: string;
}

/** A labelled single-line field whose underline is thicker while it holds the focus. */
export const FormField = forwardRef<TextInput, Props>(function FormField(props, ref) {
  // The clear button calls onChangeText(''), the same path as typing, and then disappears once the
  // parent passes the empty value back. Both buttons test for exactly '', so a field holding only
  // spaces still shows them.
  const { label, value, focused, clearable, onToggleSecure, secureTextEntry, testID } = props;
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, focused ? styles.rowFocused : null]}>
        <TextInput
          ref={ref}
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          placeholderTextColor={colors.muted}
          onFocus={props.onFocus}
          keyboardType={props.keyboardType}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          secureTextEntry={secureTextEntry}
          autoCapitalize="none"
          autoCorrect={false}
        />
        {clearable && value !== '' ? (
          <Pressable testID={`${testID}-clear`} accessibilityLabel="清除" onPress={() => props.onChangeText('')} hitSlop={8}>
            <Image source={require('../../img/clear.png')} style={styles.icon} />
          </Pressable>
        ) : null}
        {onToggleSecure && value !== '' ? (
          <Pressable testID={`${testID}-eye`} accessibilityLabel={secureTextEntry ? '显示密码' : '隐藏密码'} onPress={onToggleSecure} hitSlop={8}>
            <Image source={secureTextEntry ? require('../../img/eye_closed.png') : require('../../img/eye_open.png')} style={styles.icon} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The underline is part of the row's height, so a focused row is one unit taller than an unfocused
 * one.
 */
const styles = StyleSheet.create({
  wrap: { marginTop: 18 },
  label: { fontSize: 14, color: colors.text, marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.line },
  rowFocused: { borderBottomWidth: 2, borderBottomColor: colors.primary },
  input: { flex: 1, fontSize: 16, paddingVertical: 8, color: colors.text },
  icon: { width: 18, height: 18, marginLeft: 8 },
});
