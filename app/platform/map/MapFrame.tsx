import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MAP_FAILED_TEXT, MAP_LABEL, MAP_WITH_POINT_LABEL } from './types';

interface Props {
  failed: boolean;
  style?: object;
  testID: string;
  /** Whether the fixed point is drawn too: the map's spoken name says so. */
  withPoint?: boolean;
  children?: ReactNode;
}

/** The map's area: the map itself, and over it the failure text when it cannot be drawn. */
export function MapFrame({ failed, style, testID, withPoint = false, children }: Props) {
  return (
    <View style={[styles.frame, style]} testID={testID}>
      {/* A screen reader takes the map as one picture with a name; its tiles and markers say nothing. */}
      <View
        style={StyleSheet.absoluteFill}
        accessible
        accessibilityRole="image"
        accessibilityLabel={withPoint ? MAP_WITH_POINT_LABEL : MAP_LABEL}
        testID={`${testID}-area`}
      >
        {children}
      </View>
      {failed ? (
        // Said when it comes: the failure may arrive long after the screen was read out.
        <View style={styles.failed} testID={`${testID}-failed`} accessibilityLiveRegion="polite">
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
