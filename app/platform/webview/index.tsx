/*
 * Shows a page in the native WebView, from a web address, a bundled file address made by
 * `localPage`, or HTML text. Loading and failure views are handed to the WebView, which decides
 * when to draw them.
 */
import { useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import type { LocalPageAddress, WebPageComponent, WebPageProps } from './types';

// The build copies public/html/ into the APK's assets (plugins/withLocalPages.js).
export const localPage: LocalPageAddress = (file) => `file:///android_asset/html/${file}`;

function Loading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator size="large" />
    </View>
  );
}

/**
 * The retry given to `renderError` reads the ref only when called, so it reloads the WebView
 * mounted then and does nothing if there is none. Without `renderError`, the library's own error
 * view stays.
 */
export const WebPage: WebPageComponent = ({ source, showLoading, style, testID, renderError, title }: WebPageProps) => {
  const view = useRef<WebView>(null);
  return (
    <WebView
      ref={view}
      testID={testID}
      accessibilityLabel={title}
      style={[styles.page, style]}
      source={'html' in source ? { html: source.html, baseUrl: '' } : { uri: source.uri }}
      scalesPageToFit
      bounces={false}
      overScrollMode="never"
      javaScriptEnabled
      originWhitelist={['*']}
      startInLoadingState={showLoading === true}
      renderLoading={Loading}
      renderError={renderError ? () => renderError(() => view.current?.reload()) : undefined}
    />
  );
};

const styles = StyleSheet.create({
  page: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
