/*
 * Draws the account tab as three groups of rows: the profile, the account's actions and logout, in
 * a scroll view that refreshes when pulled. The component keeps no state of its own; one hook
 * supplies the user, the version, the refreshing flag and the handlers. Profile rows get no
 * handler and only display, while the others pass the press on to the hook. The user may be
 * absent, so each field is read optionally and a missing one leaves its row's value blank.
 */
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import { Image, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import urls from '@/core/urls';

import { ListRow } from '../../kit/Rows';
import { Screen, TAB_EDGES } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, spacing } from '../../kit/theme';
import { useMyPage } from './useMyPage';

type Props = BottomTabScreenProps<Record<string, object | undefined>, 'CourseList'>;

/**
 * The text at the right end of a row. It stays on one line, and an undefined value becomes an
 * empty string.
 */
function Value({ text }: { text: string | undefined }) {
  return (
    <Text style={styles.valueText} numberOfLines={1}>
      {text ?? ''}
    </Text>
  );
}

/** The third home tab: who is signed in, the account's own actions and the app version. */
export default function MyPage({ navigation }: Props) {
  const m = useMyPage(navigation);
  const user = m.user;
  // Anything but a string counts as no photo and shows 暂无. A path is appended to the server
  // address as it is, with no slash added, so it has to start with its own, as in `/b.png`.
  const icon = typeof user?.icon === 'string' ? user.icon : '';
  return (
    <Screen edges={TAB_EDGES} header={<TitleBar title="我的信息" />} testID="my-screen">
      <ScrollView
        contentContainerStyle={styles.body}
        refreshControl={<RefreshControl refreshing={m.refreshing} onRefresh={m.onRefresh} colors={[colors.primary]} />}
      >
        <View style={styles.group}>
          <ListRow title="头像" icon="account-circle-outline" testID="my-row-icon" right={icon === '' ? <Value text="暂无" /> : <Image testID="my-avatar" source={{ uri: urls.API + icon }} style={styles.avatar} />} />
          <ListRow title="姓名" icon="card-account-details-outline" testID="my-row-name" right={<Value text={user?.name} />} />
          <ListRow title="编号" icon="identifier" testID="my-row-account" right={<Value text={user?.account} />} />
          <ListRow title="手机号" icon="cellphone" testID="my-row-phone" right={<Value text={user?.phone} />} />
        </View>
        <View style={styles.group}>
          <ListRow title="密码" icon="lock-outline" onPress={m.openPassword} testID="my-row-password" right={<Value text="修改" />} />
          <ListRow title="常见问题" icon="help-circle-outline" onPress={m.openFaq} testID="my-row-faq" right={<Value text="解答" />} />
          <ListRow title="版本号" icon="information-outline" onPress={m.checkVersion} testID="my-row-version" right={<Value text={m.version} />} />
        </View>
        <View style={styles.group}>
          <ListRow title="登录状态" icon="logout" onPress={m.logout} testID="my-row-logout" right={<Value text="退出" />} />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The 200 limit on valueText works with the single line in Value, cutting a long name short
 * instead of letting it crowd the title. The avatar's radius is half of its 40 side, which makes
 * it round.
 */
const styles = StyleSheet.create({
  body: { paddingVertical: spacing.md },
  group: { backgroundColor: colors.surface, marginBottom: spacing.md, borderTopWidth: StyleSheet.hairlineWidth, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.line },
  valueText: { fontSize: fontSizes.body, color: colors.textSecondary, marginLeft: spacing.md, maxWidth: 200 },
  avatar: { width: 40, height: 40, borderRadius: 20, backgroundColor: colors.background },
});
