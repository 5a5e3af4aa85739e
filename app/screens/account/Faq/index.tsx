import type { StackScreenProps } from '@react-navigation/stack';

import { buildConfig } from '@/ground/config';
import { WebPage } from '@/platform/webview';

import { FailedState } from '../../kit/ListStates';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';

type Props = StackScreenProps<Record<string, object | undefined>, 'QuestionAnswer'>;

// The maker's page lives on another host: when it cannot be reached, the screen says so in its
// own words with a way to try again, never with the web view's foreign error page.
const renderFailure = (retry: () => void) => <FailedState onRetry={retry} />;

export default function QuestionAnswer({ navigation }: Props) {
  return (
    <Screen testID="faq-screen">
      <TitleBar title="常见问题解答" onBack={() => navigation.goBack()} />
      <WebPage title="常见问题解答" testID="faq-page" source={{ uri: buildConfig.faqUrl }} showLoading renderError={renderFailure} />
    </Screen>
  );
}
