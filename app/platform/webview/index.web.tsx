import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import type { LocalPageAddress, WebPageComponent, WebPageProps } from './types';

// The web export serves public/ beside the bundle.
export const localPage: LocalPageAddress = (file) => `/html/${file}`;

type Reach = 'probing' | 'reachable' | 'unreachable';

/** How long the probe waits before the page counts as unreachable. */
export const PROBE_LIMIT_MS = 10_000;

/**
 * The probe is the browser's only way to tell an unreachable page: an iframe fires its load event
 * for the browser's own error page too, whose content a page of another origin cannot look into,
 * so a request of its own (opaque, so any origin will do) tells a reachable address from one that
 * is not. A host that takes the connection and never answers would hold that request, and the
 * spinner, forever; past the limit it counts as unreachable and the screen offers a retry.
 */
function useReach(uri: string | null, attempt: number): Reach {
  const [reach, setReach] = useState<Reach>(uri === null ? 'reachable' : 'probing');
  useEffect(() => {
    if (uri === null) return undefined;
    let alive = true;
    const controller = new AbortController();
    const limit = setTimeout(() => controller.abort(), PROBE_LIMIT_MS);
    setReach('probing');
    fetch(uri, { mode: 'no-cors', cache: 'no-store', signal: controller.signal })
      .then(
        () => alive && setReach('reachable'),
        () => alive && setReach('unreachable'),
      )
      .finally(() => clearTimeout(limit));
    return () => {
      alive = false;
      clearTimeout(limit);
      controller.abort();
    };
  }, [uri, attempt]);
  return reach;
}

/** react-native-webview has no web build; an iframe shows the same page. */
export const WebPage: WebPageComponent = ({ source, showLoading, style, testID, renderError, title }: WebPageProps) => {
  const [loaded, setLoaded] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const uri = 'html' in source || !renderError ? null : source.uri;
  const reach = useReach(uri, attempt);
  const key = 'html' in source ? `html:${source.html.length}` : `${source.uri}#${attempt}`;
  if (reach === 'unreachable' && renderError) {
    return (
      <View style={[styles.page, style]} testID={testID}>
        {renderError(() => {
          setLoaded(false);
          setAttempt((n) => n + 1);
        })}
      </View>
    );
  }
  return (
    <View style={[styles.page, style]} testID={testID}>
      {reach === 'reachable' ? (
        <iframe
          key={key}
          title={title}
          style={{ border: 0, width: '100%', height: '100%', flex: 1 }}
          {...('html' in source ? { srcDoc: source.html } : { src: source.uri })}
          onLoad={() => setLoaded(true)}
        />
      ) : null}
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
