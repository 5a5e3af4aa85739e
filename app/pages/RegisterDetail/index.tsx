/*
 * Shows one past check-in as a photo and four labelled lines. Name, phone and photo come from the
 * current session user, while time and address come from the row passed as params.list. Both
 * sources go through text, so missing fields turn into empty strings and the page still renders.
 * The one piece of state is whether the photo failed to load.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { currentUser } from '@/core/types';
import urls from '@/core/urls';

import { Screen } from '../common/Screen';
import { TitleBar } from '../common/TitleBar';
import { colors } from '../common/theme';

interface Props {
  navigation: { goBack(): void };
  route: { params?: { list?: Record<string, unknown> } };
}

/**
 * Other values are written out: 0 gives '0' and false gives 'false', where a plain value || ''
 * would lose them.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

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
export default function RegisterDetail({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  // Opened without a row, the page leaves time and address blank but still shows the person.
  const row = route.params?.list ?? {};
  const user = currentUser();
  const icon = text(user?.icon);
  // Once loading fails, the image stays out for as long as the screen is mounted, leaving the grey
  // circle drawn by photoBox.
  const [photoFailed, setPhotoFailed] = useState(false);
  return (
    <Screen testID="register-detail-screen">
      <TitleBar title="签到详情" onBack={() => navigation.goBack()} right={<MaterialCommunityIcons name="file-document-outline" size={22} color="#fff" />} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.photoBox}>
          {icon !== '' && !photoFailed ? (
            <Image source={{ uri: urls.API + icon }} style={styles.photo} onError={() => setPhotoFailed(true)} testID="register-detail-photo" />
          ) : null}
        </View>
        <View style={styles.card}>
          <Line label="姓名:" value={text(user?.name)} testID="register-detail-name" />
          <Line label="手机号:" value={text(user?.phone)} testID="register-detail-phone" />
          <Line label="签到时间:" value={text(row.time)} testID="register-detail-time" />
          <Line label="签到地点:" value={text(row.address)} testID="register-detail-address" />
        </View>
      </ScrollView>
    </Screen>
  );
}

/**
 * The hidden overflow clips the square photo to photoBox's circle, its radius of 60 being half of
 * 120. A line has a minimum height and no fixed one, so a long address can wrap.
 */
const styles = StyleSheet.create({
  content: { padding: 16 },
  photoBox: { alignSelf: 'center', width: 120, height: 120, borderRadius: 60, overflow: 'hidden', backgroundColor: '#e6eaee', marginVertical: 16 },
  photo: { width: '100%', height: '100%' },
  card: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 6 },
  line: { flexDirection: 'row', alignItems: 'flex-start', minHeight: 48, paddingHorizontal: 12, paddingVertical: 12 },
  label: { width: 88, textAlign: 'right', fontSize: 15, color: colors.muted },
  value: { flex: 1, marginLeft: 12, fontSize: 15, color: colors.text },
});
