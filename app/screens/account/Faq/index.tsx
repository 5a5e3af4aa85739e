import type { StackScreenProps } from '@react-navigation/stack';

import { buildConfig } from '@/ground/config';
import { WebPage } from '@/platform/webview';

import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';

type Props = StackScreenProps<Record<string, object | undefined>, 'QuestionAnswer'>;

export default function QuestionAnswer({ navigation }: Props) {
  return (
    <Screen testID="faq-screen">
      <TitleBar title="常见问题解答" onBack={() => navigation.goBack()} />
      <WebPage testID="faq-page" source={{ uri: buildConfig.faqUrl }} showLoading />
    </Screen>
  );
}
