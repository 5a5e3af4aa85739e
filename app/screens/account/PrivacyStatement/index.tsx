/*
 * Shows the bundled privacy page under a title bar with a back button, and records the statement
 * as seen when the screen opens.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useEffect } from 'react';

import { markPrivacyProtocolSeen } from '@/core/localStore';
import { localPage, WebPage } from '@/platform/webview';

import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';

type Props = StackScreenProps<Record<string, object | undefined>, 'PrivacyProtocol'>;

export const PRIVACY_FILE = 'tolvapp.htm';

/** The privacy statement ships with the app, so it shows without a network too. */
export default function PrivacyProtocol({ navigation }: Props) {
  // The empty dependency list ties the record to mounting: opening the screen is enough, whether
  // or not the page has loaded.
  useEffect(() => {
    markPrivacyProtocolSeen();
  }, []);
  return (
    <Screen testID="privacy-screen">
      <TitleBar title="用户隐私声明" onBack={() => navigation.goBack()} />
      <WebPage title="用户隐私声明" testID="privacy-page" source={{ uri: localPage(PRIVACY_FILE) }} />
    </Screen>
  );
}
