import { useState } from 'react';
import { Text, View } from 'react-native';

import type { LocalPageAddress, WebPageComponent, WebPageProps } from './types';

export const localPage: LocalPageAddress = (file) => `file:///android_asset/html/${file}`;

const shown: WebPageProps['source'][] = [];
let unreachable = false;

/** Shows the address (or "html") as text so screen tests can see what was loaded. */
export const WebPage: WebPageComponent = ({ source, style, testID, renderError }: WebPageProps) => {
  const [, setAttempt] = useState(0);
  if (unreachable && renderError && !('html' in source)) {
    return <View style={style}>{renderError(() => setAttempt((n) => n + 1))}</View>;
  }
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
  /** Addresses given as uri cannot be reached until this is set back to false. */
  setUnreachable(value: boolean): void {
    unreachable = value;
  },
  reset(): void {
    shown.length = 0;
    unreachable = false;
  },
};
