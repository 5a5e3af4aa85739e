import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';

import { Icon } from '../common/Icon';
import { Screen, STACK_EDGES, TAB_EDGES } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors, fontSizes, iconSizes, spacing } from '../common/theme';

interface Props {
  title: string;
  /** A home tab: no back control (a tab is never left backwards) and the tab bar owns the bottom. */
  tab?: boolean;
}

/** Stands under a route whose screen is not in this build yet, so the route table stays complete. */
export default function Pending({ title, tab = false }: Props) {
  const navigation = useNavigation();
  const route = useRoute();
  useUncaughtErrorHandler();
  const onBack = !tab && navigation.canGoBack() ? () => navigation.goBack() : undefined;
  return (
    <Screen testID={`pending-${route.name}`} edges={tab ? TAB_EDGES : STACK_EDGES} header={<TitleBar title={title} onBack={onBack} />}>
      <View style={styles.body}>
        <Icon name="progress-wrench" size={iconSizes.state} color={colors.line} />
        <Text style={styles.text}>该功能暂未开放</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { marginTop: spacing.md, color: colors.muted, fontSize: fontSizes.body },
});
