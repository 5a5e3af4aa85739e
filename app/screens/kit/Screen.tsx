import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors, spacing } from './theme';

export type Edge = 'top' | 'bottom' | 'left' | 'right';

/** Stack screens own every edge; a home tab leaves the bottom to the tab bar. */
export const STACK_EDGES: readonly Edge[] = ['top', 'bottom', 'left', 'right'];
export const TAB_EDGES: readonly Edge[] = ['top', 'left', 'right'];

interface BaseProps {
  children?: ReactNode;
  /** Drawn above the content, outside any scroller, with the top inset in its own colour. */
  header?: ReactNode;
  /** Drawn below the content, outside any scroller (e.g. a bottom action bar). */
  footer?: ReactNode;
  /** Which device insets this screen pads; stack screens all four, tabs leave out the bottom. */
  edges?: readonly Edge[];
  /** The colour behind the top inset when there is a header; the title bar's colour by default. */
  headerColor?: string;
  backgroundColor?: string;
  testID?: string;
}

interface FixedProps extends BaseProps {
  /** Lists and screens that lay themselves out: the content fills the space between header and footer. */
  preset?: 'fixed';
  style?: StyleProp<ViewStyle>;
}

interface ScrollProps extends BaseProps {
  /** Forms: the content scrolls and stays above the keyboard. */
  preset: 'scroll';
  contentContainerStyle?: StyleProp<ViewStyle>;
}

export type ScreenProps = FixedProps | ScrollProps;

/**
 * The scaffold every screen stands on. Pick `fixed` for a list (the list scrolls itself) and
 * `scroll` for a form or a detail page.
 */
export function Screen(props: ScreenProps) {
  const { children, header, footer, edges = STACK_EDGES, headerColor = colors.primary, backgroundColor = colors.background, testID } = props;
  const insets = useSafeAreaInsets();
  const has = (edge: Edge) => edges.includes(edge);
  const sides: ViewStyle = {
    paddingLeft: has('left') ? insets.left : 0,
    paddingRight: has('right') ? insets.right : 0,
  };
  const top = has('top') ? insets.top : 0;
  const bottom = has('bottom') ? insets.bottom : 0;

  const body =
    props.preset === 'scroll' ? (
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView
          style={styles.fill}
          contentContainerStyle={[styles.scrollContent, props.contentContainerStyle]}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode="on-drag"
        >
          {children}
        </ScrollView>
      </KeyboardAvoidingView>
    ) : (
      <View style={[styles.fill, props.style]}>{children}</View>
    );

  return (
    <View style={[styles.fill, { backgroundColor }, sides]} testID={testID}>
      {header ? (
        <View style={{ backgroundColor: headerColor, paddingTop: top }}>{header}</View>
      ) : (
        <View style={{ height: top }} />
      )}
      {body}
      {footer}
      <View style={{ height: bottom }} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scrollContent: { flexGrow: 1, paddingBottom: spacing.xl },
});
