/*
 * Draws the form in which a user gives a photo, a name and a phone number, and leaves all state
 * and actions to useProfileCompletion. Values flow down from the hook's form, and typing, picking
 * and saving go back through its callbacks, so the inputs are controlled and hold nothing
 * themselves. The title bar's back button goes through requestLeave rather than straight to the
 * navigator, which is what brings up the question before leaving.
 */
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { BusyOverlay, Button, colors, fontSizes, Icon, radii, Screen, spacing, TitleBar } from '../../kit';
import { useProfileCompletion, type EnrollsNavigator } from './useProfileCompletion';

interface Props {
  navigation: EnrollsNavigator;
}

/**
 * The photo area switches on photoUri: empty shows the camera placeholder, anything else the
 * picked image, and a press opens the source choice in both states. The passport sent with the
 * profile has no input here. The submit button gets its look from e.ready, which ignores the face
 * feature, so a press can still end in a notice from save.
 */
export default function ProfileCompletion({ navigation }: Props) {
  const e = useProfileCompletion(navigation);
  return (
    <Screen testID="enrolls-screen" preset="scroll" contentContainerStyle={styles.content} header={<TitleBar title="用户注册" onBack={e.requestLeave} />}>
          <Pressable testID="enrolls-photo" accessibilityRole="button" accessibilityLabel="选择照片" onPress={e.choosePhoto} style={styles.photo}>
            {e.form.photoUri ? (
              <Image source={{ uri: e.form.photoUri }} style={styles.photoImage} testID="enrolls-photo-image" />
            ) : (
              <View style={styles.placeholder}>
                <Icon name="camera-account" size={56} color={colors.muted} />
                <Text style={styles.placeholderText}>点击拍照或选择照片</Text>
              </View>
            )}
          </Pressable>
          <Text style={styles.hint}>请上传本人正面免冠照片，用于签到和点名时的人脸识别</Text>
          <View style={styles.card}>
            <Text style={styles.label}>姓名</Text>
            <TextInput
              testID="enrolls-name"
              style={styles.input}
              value={e.form.name}
              onChangeText={e.setName}
              placeholder="请输入真实姓名"
              placeholderTextColor={colors.muted}
              autoCorrect={false}
            />
            <Text style={styles.label}>手机号</Text>
            <TextInput
              testID="enrolls-phone"
              style={styles.input}
              value={e.form.phone}
              onChangeText={e.setPhone}
              placeholder="请输入手机号码"
              placeholderTextColor={colors.muted}
              keyboardType="numeric"
            />
          </View>
          <Button label="确定" ready={e.ready} onPress={e.save} style={styles.submit} testID="enrolls-submit" />
      <BusyOverlay visible={e.busy} text="正在提交..." onDismiss={e.dismissBusy} />
    </Screen>
  );
}

/**
 * The photo is a circle because its radius of 70 is half of the 140 side, and overflow hidden cuts
 * the square image to that shape. The placeholder repeats the radius so that its border follows
 * the same edge.
 */
const styles = StyleSheet.create({
  content: { padding: spacing.lg },
  submit: { marginTop: spacing.xxl },
  photo: { alignSelf: 'center', width: 140, height: 140, borderRadius: 70, overflow: 'hidden', backgroundColor: '#fff', marginTop: 12 },
  photoImage: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.fieldLine, borderRadius: 70 },
  placeholderText: { marginTop: 4, fontSize: 12, color: colors.muted },
  hint: { textAlign: 'center', color: colors.muted, fontSize: 12, marginTop: 10, marginBottom: 6 },
  card: { backgroundColor: colors.surface, borderRadius: radii.md, paddingHorizontal: 16, paddingBottom: 8, marginTop: 10 },
  label: { fontSize: fontSizes.body, color: colors.text, marginTop: spacing.md },
  input: { minHeight: 48, fontSize: fontSizes.input, color: colors.text, borderBottomWidth: 1, borderBottomColor: colors.fieldLine },
});
