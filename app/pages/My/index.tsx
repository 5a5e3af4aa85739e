/*
 * Shows the signed-in user's details and a few account actions as three groups of rows. useMy
 * supplies the user, the version, the refresh state and the press handlers, so the components here
 * hold no state of their own and just map those values to rows. Pulling the page down calls the
 * hook's onRefresh, and its refreshing flag controls the spinner.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { ReactNode } from 'react';
import { Image, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import urls from '@/core/urls';

import { Icon, type IconName } from '../common/Icon';
import { Screen, TAB_EDGES } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors, fontSizes, iconSizes, MIN_TOUCH, spacing } from '../common/theme';
import { useMy } from './useMy';

type Props = BottomTabScreenProps<Record<string, object | undefined>, 'CourseList'>;

interface RowProps {
  label: string;
  icon: IconName;
  children: ReactNode;
  /**
   * Decides the row's kind: with a handler the row is pressable and shows a chevron, without one
   * it is plain.
   */
  onPress?: () => void;
  testID: string;
}

function Row({ label, icon, children, onPress, testID }: RowProps) {
  // Built once for both wrappers below, so plain and pressable rows keep the same layout.
  const body = (
    <>
      <Icon name={icon} size={iconSizes.inline} color={colors.primary} />
      <Text style={styles.label}>{label}</Text>
      <View style={styles.value}>{children}</View>
      {onPress ? <Icon name="chevron-right" size={iconSizes.inline} color={colors.muted} /> : null}
    </>
  );
  // A plain View reacts to no press and carries no button role for screen readers.
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      {body}
    </Pressable>
  );
}

/**
 * A missing field shows as empty text, so the row keeps its label and place; a long value is cut
 * to one line.
 */
function Value({ text }: { text: string | undefined }) {
  return (
    <Text style={styles.valueText} numberOfLines={1}>
      {text ?? ''}
    </Text>
  );
}

/** The third home tab: who is signed in, the account's own actions and the app version. */
export default function My({ navigation }: Props) {
  const m = useMy(navigation);
  const user = m.user;
  // Anything but a string counts as no picture. An empty icon leads to the text 暂无; otherwise the
  // path is joined to urls.API as it stands, with no slash added between them.
  const icon = typeof user?.icon === 'string' ? user.icon : '';
  return (
    <Screen edges={TAB_EDGES} header={<TitleBar title="我的信息" />} testID="my-screen">
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={m.refreshing} onRefresh={m.onRefresh} colors={[colors.primary]} />}
      >
        <View style={styles.group}>
          <Row label="头像" icon="account-circle-outline" testID="my-row-icon">
            {icon === '' ? <Value text="暂无" /> : <Image testID="my-avatar" source={{ uri: urls.API + icon }} style={styles.avatar} />}
          </Row>
          <Row label="姓名" icon="card-account-details-outline" testID="my-row-name">
            <Value text={user?.name} />
          </Row>
          <Row label="编号" icon="identifier" testID="my-row-account">
            <Value text={user?.account} />
          </Row>
          <Row label="手机号" icon="cellphone" testID="my-row-phone">
            <Value text={user?.phone} />
          </Row>
        </View>
        <View style={styles.group}>
          <Row label="密码" icon="lock-outline" onPress={m.openPassword} testID="my-row-password">
            <Value text="修改" />
          </Row>
          <Row label="常见问题" icon="help-circle-outline" onPress={m.openFaq} testID="my-row-faq">
            <Value text="解答" />
          </Row>
          <Row label="版本号" icon="information-outline" onPress={m.checkVersion} testID="my-row-version">
            <Value text={m.version} />
          </Row>
        </View>
        <View style={styles.group}>
          <Row label="登录状态" icon="logout" onPress={m.logout} testID="my-row-logout">
            <Value text="退出" />
          </Row>
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The value style takes the width left beside icon and label and aligns its content to the right,
 * so a long text is cut before it can push the chevron off the row. The avatar's radius is half
 * its side of 40, which makes it round.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: spacing.md },
  group: { backgroundColor: colors.surface, marginBottom: spacing.md, borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  row: {
    minHeight: MIN_TOUCH + 8,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.line,
  },
  pressed: { backgroundColor: colors.primarySoft },
  label: { marginLeft: spacing.md, fontSize: fontSizes.body, color: colors.text },
  value: { flex: 1, alignItems: 'flex-end', marginLeft: spacing.md, marginRight: spacing.xs },
  valueText: { fontSize: fontSizes.body, color: colors.textSecondary },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.background },
});
