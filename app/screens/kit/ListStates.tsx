/*
 * Draws what a list shows instead of rows while it first loads, has nothing or has failed, and the
 * strip below the rows while paging. The pieces hold no state and fetch nothing: the caller
 * decides which one applies and hands in the retry callback, which a press calls directly. The
 * three large states share one centred layout and the footer forms share another, so a style
 * change reaches all users of that layout.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { FooterTexts } from '@/net/paging';

import { Icon, type IconName } from './Icon';
import { colors, fontSizes, iconSizes, MIN_TOUCH, radii, spacing } from './theme';

export const LOAD_FAILED_TEXT = '加载失败';
export const RETRY_TEXT = '重试';
/**
 * Must stay a different string from both texts above: the list tests match whole texts, so this
 * footer is not mistaken for the large failed state or its retry button.
 */
export const LOAD_MORE_FAILED_TEXT = '加载失败，点击重试';

/** The full-screen spinner of a first load. */
export function LoadingState({ text = '数据加载中...' }: { text?: string }) {
  return (
    <View style={styles.state} testID="list-loading">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={styles.stateText}>{text}</Text>
    </View>
  );
}

/**
 * The text has no default, so each caller words what is missing. There is no retry here, because
 * an empty answer is a successful one.
 */
export function EmptyState({ text, icon = 'inbox-outline' }: { text: string; icon?: IconName }) {
  return (
    <View style={styles.state} testID="list-empty">
      <Icon name={icon} size={iconSizes.state} color={colors.line} />
      <Text style={styles.stateText}>{text}</Text>
    </View>
  );
}

/** A failed load is not an empty list: it says so and offers to ask again. */
export function FailedState({ text = LOAD_FAILED_TEXT, onRetry }: { text?: string; onRetry: () => void }) {
  return (
    <View style={styles.state} testID="list-failed">
      <Icon name="cloud-off-outline" size={iconSizes.state} color={colors.muted} />
      <Text style={styles.stateText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        testID="list-retry"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed ? styles.retryPressed : null]}
      >
        <Text style={styles.retryText}>{RETRY_TEXT}</Text>
      </Pressable>
    </View>
  );
}

/**
 * `null` draws no footer at all, while 'end' draws a line of text saying so.
 */
export type ListFooterKind = 'loading' | 'end' | 'failed' | null;

/** The end of a paged list: loading the next page, nothing more, or a failed page to ask again. */
export function ListFooter({ kind, onRetry }: { kind: ListFooterKind; onRetry?: () => void }) {
  if (kind === 'loading') {
    return (
      <View style={styles.footer} testID="list-footer-loading">
        <ActivityIndicator size="small" color={colors.muted} />
        <Text style={styles.footerText}>{FooterTexts.loading}</Text>
      </View>
    );
  }
  if (kind === 'end') {
    return (
      <View style={styles.footer} testID="list-footer-end">
        <Text style={styles.footerText}>{FooterTexts.end}</Text>
      </View>
    );
  }
  if (kind === 'failed') {
    // The whole strip is the button, not just its words. `onRetry` is optional, and without it a
    // press does nothing. The later style wins in the array, so `footerRetry` drops the left
    // margin that separates the text from a spinner.
    return (
      <Pressable accessibilityRole="button" style={styles.footer} onPress={onRetry} testID="list-footer-failed">
        <Text style={[styles.footerText, styles.footerRetry]}>{LOAD_MORE_FAILED_TEXT}</Text>
      </Pressable>
    );
  }
  return null;
}

/**
 * `state` grows into free height only if its parent has some to give; otherwise the vertical
 * padding alone sets it apart.
 */
const styles = StyleSheet.create({
  state: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 64, paddingHorizontal: spacing.xl },
  stateText: { marginTop: spacing.md, color: colors.muted, fontSize: fontSizes.body, textAlign: 'center' },
  retry: {
    marginTop: spacing.lg,
    minWidth: 120,
    minHeight: MIN_TOUCH,
    paddingHorizontal: spacing.xl,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryPressed: { backgroundColor: colors.primarySoft },
  retryText: { color: colors.primary, fontSize: fontSizes.body },
  footer: { minHeight: MIN_TOUCH, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.sm },
  footerText: { marginLeft: spacing.sm, color: colors.muted, fontSize: fontSizes.small },
  footerRetry: { color: colors.primary, marginLeft: 0 },
});
