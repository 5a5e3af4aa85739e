import { memo } from 'react';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from './Icon';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from './theme';

export type BadgeTone = 'primary' | 'success' | 'warning' | 'danger' | 'neutral';

const TONE_STYLES = StyleSheet.create({
  primary: { color: colors.primary, backgroundColor: colors.primarySoft },
  success: { color: colors.success, backgroundColor: colors.successSoft },
  warning: { color: colors.warning, backgroundColor: colors.warningSoft },
  danger: { color: colors.danger, backgroundColor: colors.dangerSoft },
  neutral: { color: colors.textSecondary, backgroundColor: colors.background },
}) satisfies Record<BadgeTone, object>;

/**
 * A short state word ("已签到", "未开始") on a tinted pill. One text carries its own fill and
 * corners: long lists draw one of these per row, and a view around the text doubled its cost.
 */
export const Badge = memo(function Badge({ text, tone = 'neutral', testID }: { text: string; tone?: BadgeTone; testID?: string }) {
  return (
    <Text style={[styles.badge, TONE_STYLES[tone]]} numberOfLines={1} testID={testID}>
      {text}
    </Text>
  );
});

interface ListRowProps {
  title: string;
  subtitle?: string;
  /** A further line, e.g. a time or a place. */
  detail?: string;
  icon?: IconName;
  badge?: { text: string; tone?: BadgeTone };
  /** Anything else on the right (a button, a check box); drawn before the chevron. */
  right?: ReactNode;
  /** Tappable rows show a chevron unless told otherwise. */
  onPress?: () => void;
  chevron?: boolean;
  testID?: string;
}

/** One row of a list: title, subtitle, an optional badge on the right and a chevron when it opens something. */
export const ListRow = memo(function ListRow(props: ListRowProps) {
  const { title, subtitle, detail, icon, badge, right, onPress, testID } = props;
  const chevron = props.chevron ?? onPress !== undefined;
  const content = (
    <>
      {icon ? <Icon name={icon} size={iconSizes.bar} color={colors.primary} style={styles.rowIcon} /> : null}
      <View style={styles.rowText}>
        <Text style={styles.rowTitle} numberOfLines={2}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={styles.rowSubtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
        {detail ? (
          <Text style={styles.rowDetail} numberOfLines={2}>
            {detail}
          </Text>
        ) : null}
      </View>
      {badge ? <Badge text={badge.text} tone={badge.tone} /> : null}
      {right}
      {chevron ? <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} style={styles.chevron} /> : null}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.rowPressed : null]}
    >
      {content}
    </Pressable>
  );
});

/** A label with its value, for detail pages ("开始时间  2026-12-23 09:30"). */
export const InfoRow = memo(function InfoRow({ label, value, testID }: { label: string; value: string; testID?: string }) {
  return (
    <View style={styles.info} testID={testID}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue} selectable>
        {value}
      </Text>
    </View>
  );
});

/** The grey heading above a group of rows. */
export function SectionHeader({ title, right }: { title: string; right?: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionText} accessibilityRole="header">
        {title}
      </Text>
      {right}
    </View>
  );
}

/** A white block that groups rows or fields on the grey background. */
export function Card({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      {children}
    </View>
  );
}


const styles = StyleSheet.create({
  badge: {
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radii.sm,
    // The fill stays inside the rounded corners on every platform.
    overflow: 'hidden',
    marginLeft: spacing.sm,
    maxWidth: 120,
    fontSize: fontSizes.caption,
    lineHeight: lineHeightFor(fontSizes.caption),
  },
  row: {
    minHeight: 64,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    backgroundColor: colors.surface,
  },
  rowPressed: { backgroundColor: colors.primarySoft },
  rowIcon: {
    width: 40,
    height: 40,
    borderRadius: 20,
    // The glyph carries its own round fill: one text per row instead of a view with a text in it.
    overflow: 'hidden',
    lineHeight: 40,
    textAlign: 'center',
    textAlignVertical: 'center',
    backgroundColor: colors.primarySoft,
    marginRight: spacing.md,
  },
  rowText: { flex: 1 },
  chevron: { marginLeft: spacing.xs, marginRight: -spacing.xs },
  rowTitle: { fontSize: fontSizes.body, lineHeight: lineHeightFor(fontSizes.body), color: colors.text, fontWeight: '500' },
  rowSubtitle: { marginTop: spacing.xxs, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.textSecondary },
  rowDetail: { marginTop: spacing.xxs, fontSize: fontSizes.caption, lineHeight: lineHeightFor(fontSizes.caption), color: colors.muted },
  info: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
    backgroundColor: colors.surface,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  infoLabel: { width: 96, fontSize: fontSizes.body, color: colors.textSecondary },
  infoValue: { flex: 1, fontSize: fontSizes.body, color: colors.text, textAlign: 'right' },
  section: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.lg,
    paddingBottom: spacing.sm,
  },
  sectionText: { fontSize: fontSizes.small, color: colors.textSecondary, fontWeight: '600' },
  card: { backgroundColor: colors.surface, marginHorizontal: spacing.md, marginTop: spacing.md, borderRadius: radii.md, overflow: 'hidden' },
});
