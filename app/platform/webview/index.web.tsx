import { useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { LocalPageAddress, WebPageComponent, WebPageProps } from './types';

// The web export serves public/ beside the bundle.
export const localPage: LocalPageAddress = (file) => `/html/${file}`;

/** react-native-webview has no web build; an iframe shows the same page. */
export const WebPage: WebPageComponent = ({ source, showLoading, style, testID }: WebPageProps) => {
  const [loaded, setLoaded] = useState(false);
  const key = 'html' in source ? `html:${source.html.length}` : source.uri;
  return (
    <View style={[styles.page, style]} testID={testID}>
      <iframe
        key={key}
        title="page"
        style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
        {...('html' in source ? { srcDoc: source.html } : { src: source.uri })}
        onLoad={() => setLoaded(true)}
      />
      {showLoading && !loaded ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator size="large" />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
