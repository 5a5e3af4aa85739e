/*
 * Draws a search field whose text belongs to the parent: typing goes out through onChangeText and
 * shows once it comes back as value. The clear control reports an empty text through the same
 * callback, so the parent handles clearing like any other edit. Nothing is searched or delayed
 * here.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from '../../kit/Icon';
import { colors, fontSizes, MIN_TOUCH, radii, spacing } from '../../kit/theme';

interface Props {
  /**
   * A single blank counts as text, so the clear control shows for it as well.
   */
  value: string;
  onChangeText: (text: string) => void;
  /** The keyboard's submit key. */
  onSubmit?: (text: string) => void;
  /** Offer a clear control while there is text. */
  clearable?: boolean;
  /**
   * Also the stem of the clear control's id: 'search-input' gives 'search-input-clear'.
   */
  testID?: string;
}

/** The one-line search field of the list screens: a search icon, the placeholder "搜索". */
export const SearchBox = memo(function SearchBox({ value, onChangeText, onSubmit, clearable = true, testID = 'search-input' }: Props) {
  // The memo skips this render only when the parent passes the same callbacks again; a function
  // written inline in the parent defeats it.
  return (
    <View style={styles.bar}>
      <View style={styles.field}>
        <Icon name="magnify" color={colors.muted} />
        <TextInput
          testID={testID}
          style={styles.input}
          value={value}
          onChangeText={onChangeText}
          onSubmitEditing={onSubmit ? (e) => onSubmit(e.nativeEvent.text) : undefined}
          placeholder="搜索"
          placeholderTextColor={colors.muted}
          returnKeyType="search"
          autoCorrect={false}
          autoCapitalize="none"
          underlineColorAndroid="transparent"
        />
        {clearable && value !== '' ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="清除"
            testID={`${testID}-clear`}
            onPress={() => onChangeText('')}
            style={styles.clear}
          >
            <Icon name="close-circle" color={colors.muted} />
          </Pressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The input is at least as tall as the clear control, so the field does not grow when the control
 * appears; its width is taken from the flexible input.
 */
const styles = StyleSheet.create({
  bar: { backgroundColor: colors.surface, paddingHorizontal: spacing.md, paddingVertical: spacing.sm, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  field: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.background,
    // The grey pill alone hardly shows on the white bar: its edge marks where to type.
    borderWidth: 1,
    borderColor: colors.fieldLine,
    borderRadius: radii.pill,
    paddingLeft: spacing.md,
  },
  input: { flex: 1, minHeight: MIN_TOUCH, paddingHorizontal: spacing.sm, fontSize: fontSizes.input, color: colors.text },
  clear: { width: MIN_TOUCH, height: MIN_TOUCH, alignItems: 'center', justifyContent: 'center' },
});
