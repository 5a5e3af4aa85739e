/*
 * Draws a read-only page from two sources already in memory, so the record itself needs no
 * request. Raw values of unknown type pass through `text` before they reach a `Line`, which lets a
 * missing field show as an empty value instead of failing. The one piece of state records whether
 * the photo failed to load.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { currentUser } from '@/core/types';
import urls from '@/core/urls';

import { Card, colors, fontSizes, Icon, iconSizes, MIN_TOUCH, Screen, spacing, TitleBar } from '../../kit';

interface Props {
  navigation: { goBack(): void };
  route: { params?: { list?: Record<string, unknown> } };
}

/**
 * Strings pass unchanged, null and undefined become an empty string, and the rest goes through
 * `String`, so a number 0 shows as "0" and is not lost as it would be with a plain truthiness
 * test.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** Labels stand right-aligned in one column, so the values start in one line. */
function Line({ label, value, testID }: { label: string; value: string; testID: string }) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value} testID={testID} selectable>
        {value}
      </Text>
    </View>
  );
}

/** One check-in already made: the person from the session, the check-in from the row. */
export default function CheckInDetail({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  // Opened without parameters, the page still renders, with time and place left blank.
  const row = route.params?.list ?? {};
  const user = currentUser();
  // The icon is joined straight onto `urls.API` below, with no slash added between them; an empty
  // icon means no image is requested.
  const icon = text(user?.icon);
  // Once loading fails the image is taken out for as long as this screen stays mounted, leaving
  // the plain grey circle in its place.
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <Screen
      testID="register-detail-screen"
      preset="scroll"
      contentContainerStyle={styles.content}
      header={<TitleBar title="签到详情" onBack={navigation.goBack} right={<Icon name="file-document-outline" size={iconSizes.bar} color={colors.onPrimary} />} />}
    >
        <View style={styles.photoBox}>
          {icon !== '' && !photoFailed ? (
            <Image source={{ uri: urls.API + icon }} style={styles.photo} onError={() => setPhotoFailed(true)} testID="register-detail-photo" />
          ) : null}
        </View>
        <Card>
          <Line label="姓名:" value={text(user?.name)} testID="register-detail-name" />
          <Line label="手机号:" value={text(user?.phone)} testID="register-detail-phone" />
          <Line label="签到时间:" value={text(row.time)} testID="register-detail-time" />
          <Line label="签到地点:" value={text(row.address)} testID="register-detail-address" />
        </Card>
    </Screen>
  );
}

/**
 * The photo box is 120 wide with a radius of 60, which makes it a circle, and `overflow: 'hidden'`
 * crops the square image to it.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  photoBox: { alignSelf: 'center', width: 120, height: 120, borderRadius: 60, overflow: 'hidden', backgroundColor: colors.line, marginVertical: spacing.lg },
  photo: { width: '100%', height: '100%' },
  line: { flexDirection: 'row', alignItems: 'flex-start', minHeight: MIN_TOUCH, paddingHorizontal: spacing.md, paddingVertical: spacing.md },
  label: { width: 88, textAlign: 'right', fontSize: fontSizes.body, color: colors.textSecondary },
  value: { flex: 1, marginLeft: spacing.md, fontSize: fontSizes.body, color: colors.text },
});
