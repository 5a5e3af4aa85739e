import { Text, View } from 'react-native';

import type { LocalPageAddress, WebPageComponent, WebPageProps } from './types';

export const localPage: LocalPageAddress = (file) => `file:///android_asset/html/${file}`;

const shown: WebPageProps['source'][] = [];

/** Shows the address (or "html") as text so screen tests can see what was loaded. */
export const WebPage: WebPageComponent = ({ source, style, testID }: WebPageProps) => {
  shown.push(source);
  return (
    <View style={style} testID={testID ?? 'webpage'}>
      <Text>{'html' in source ? 'html' : source.uri}</Text>
    </View>
  );
};

export const memoryWebView = {
  lastSource(): WebPageProps['source'] | undefined {
    return shown[shown.length - 1];
  },
  reset(): void {
    shown.length = 0;
  },
};
