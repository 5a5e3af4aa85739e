import { forwardRef } from 'react';
import { Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { KeyboardTypeOptions, ReturnKeyTypeOptions, TextStyle } from 'react-native';

import { Icon } from './Icon';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, spacing } from './theme';

interface Props {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  /** The field that last received focus draws a thicker highlighted underline. */
  focused?: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  onSubmitEditing?: () => void;
  secureTextEntry?: boolean;
  /** A clear button beside the field while it is not empty. */
  clearable?: boolean;
  /** An eye button that toggles hidden characters, while the field is not empty. */
  onToggleSecure?: () => void;
  /** False while a submission runs. */
  editable?: boolean;
  maxLength?: number;
  /** Shown in red under the field; takes the place of the helper line. */
  error?: string;
  /** A grey hint under the field. */
  helper?: string;
  testID: string;
}

/** A labelled single-line field with an underline, optional clear and eye controls and an error or helper line. */
export const FormField = forwardRef<TextInput, Props>(function FormField(props, ref) {
  const { label, value, focused = false, clearable, onToggleSecure, secureTextEntry, editable = true, error, helper, testID } = props;
  const note = error ?? helper;
  return (
    <View style={styles.wrap}>
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.row, focused ? styles.rowFocused : null, error ? styles.rowError : null]}>
        <TextInput
          ref={ref}
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={props.onChangeText}
          placeholder={props.placeholder}
          placeholderTextColor={colors.muted}
          onFocus={props.onFocus}
          onBlur={props.onBlur}
          keyboardType={props.keyboardType}
          returnKeyType={props.returnKeyType}
          onSubmitEditing={props.onSubmitEditing}
          secureTextEntry={secureTextEntry}
          editable={editable}
          maxLength={props.maxLength}
          autoCapitalize="none"
          autoCorrect={false}
          accessibilityLabel={label}
        />
        {clearable && editable && value !== '' ? (
          <Pressable
            testID={`${testID}-clear`}
            accessibilityRole="button"
            accessibilityLabel="清除"
            onPress={() => props.onChangeText('')}
            style={styles.control}
          >
            <Icon name="close-circle" size={iconSizes.inline} color={colors.muted} />
          </Pressable>
        ) : null}
        {onToggleSecure && value !== '' ? (
          <Pressable
            testID={`${testID}-eye`}
            accessibilityRole="button"
            accessibilityLabel={secureTextEntry ? '显示密码' : '隐藏密码'}
            onPress={onToggleSecure}
            style={styles.control}
          >
            <Icon name={secureTextEntry ? 'eye-off-outline' : 'eye-outline'} size={iconSizes.bar} color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
      {note ? (
        <Text style={[styles.note, error ? styles.noteError : null]} testID={`${testID}-${error ? 'error' : 'helper'}`}>
          {note}
        </Text>
      ) : null}
    </View>
  );
});

// The underline shows the focus; the browser's own focus ring would draw a second one. Its style
// is "auto", which ignores a zero width, and React Native's types know only the three line styles.
const WEB_NO_FOCUS_RING = (Platform.OS === 'web' ? { outlineStyle: 'none' } : {}) as TextStyle;

const styles = StyleSheet.create({
  wrap: { marginTop: spacing.lg },
  label: { fontSize: fontSizes.small, color: colors.textSecondary, marginBottom: spacing.xxs },
  row: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', borderBottomWidth: 1, borderBottomColor: colors.fieldLine },
  // The focused underline is thicker; the margin keeps the field from jumping by a pixel.
  rowFocused: { borderBottomWidth: 2, borderBottomColor: colors.primary, marginBottom: -1 },
  rowError: { borderBottomColor: colors.danger },
  input: {
    flex: 1,
    fontSize: fontSizes.input,
    minHeight: MIN_TOUCH,
    paddingVertical: spacing.sm,
    color: colors.text,
    ...WEB_NO_FOCUS_RING,
  },
  control: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center', marginRight: -spacing.md },
  note: { marginTop: spacing.xs, fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption), color: colors.muted },
  noteError: { color: colors.danger },
});
