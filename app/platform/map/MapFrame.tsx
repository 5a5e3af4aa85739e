import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAP_FAILED_TEXT } from './types';

interface Props {
  failed: boolean;
  style?: object;
  testID: string;
  children?: ReactNode;
}

/** The map's area: the map itself, and over it the failure text when it cannot be drawn. */
export function MapFrame({ failed, style, testID, children }: Props) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {children}
      {failed ? (
        <View style={styles.failed} testID={`${testID}-failed`}>
          <Text style={styles.failedText}>{MAP_FAILED_TEXT}</Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#eef1ec', overflow: 'hidden', minHeight: 120 },
  failed: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: '#eef1ec' },
  failedText: { fontSize: 14, color: '#5f6b5a' },
});
