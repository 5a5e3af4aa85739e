import { useNavigation, useRoute } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';

/** Stands under a route whose screen is not in this build yet, so the route table stays complete. */
export default function Pending({ title }: { title: string }) {
  const navigation = useNavigation();
  const route = useRoute();
  useUncaughtErrorHandler();
  return (
    <Screen testID={`pending-${route.name}`}>
      <TitleBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.body}>
        <Text style={styles.text}>该功能暂未开放</Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.muted, fontSize: 15 },
});
