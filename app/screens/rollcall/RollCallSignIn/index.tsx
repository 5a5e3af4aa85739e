/*
 * Lets a guard answer one roll call by passing a face check and then pressing the round button.
 * The component holds no state of its own: `useRollCallSignIn` supplies the clock, the face
 * result, the busy flag and the handlers, and the roll call comes from the route parameter. The
 * face button calls `onFace`, and its outcome returns as `faceOk` or `faceFailed`, which restyle
 * both buttons or add the failure line. The sign button calls `onSubmit`, and the overlay covers
 * the wait.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import type { Navigator } from '@/core/navigation';

import { formatClock, formatSignInTime } from '../RollCalls/rules';
import { BusyOverlay } from '../../kit/BusyOverlay';
import { Icon } from '../../kit/Icon';
import { Card, InfoRow } from '../../kit/Rows';
import { Screen } from '../../kit/Screen';
import { TitleBar } from '../../kit/TitleBar';
import { colors, fontSizes, iconSizes, lineHeightFor, MIN_TOUCH, radii, spacing } from '../../kit/theme';

import { SignInTexts, useRollCallSignIn, type RollCallParam } from './useRollCallSignIn';

/**
 * Both `params` and `list` may be missing; the screen then still opens, with an empty name.
 */
interface Props {
  navigation: Navigator & { goBack(): void };
  route: { params?: { list?: RollCallParam } };
}

/**
 * Side of the sign button. Half of it, 74, is the corner radius, which makes the square a circle,
 * so all three must change together.
 */
const SIGN_BUTTON = 148;

/** A guard answers one running roll call: face check, then "签到" with the latest position. */
export default function RollCallSignIn({ navigation, route }: Props) {
  useUncaughtErrorHandler();
  const list = route.params?.list;
  const { now, faceOk, faceFailed, busy, dismissBusy, onFace, onSubmit } = useRollCallSignIn(list, navigation);
  // The name is checked at run time because it arrives with the route parameter; anything but text
  // is shown as blank.
  const name = typeof list?.name === 'string' ? list.name : '';

  // The sign button is deliberately not disabled before the face check: `onSubmit` must still run,
  // since it is what tells the guard that the check is missing. `faceOk` therefore changes only
  // its look here. The failure line is separate from the button text, so after a failed check the
  // button still invites another try. Hiding the overlay is left to `dismissBusy`, and this
  // component sends nothing itself.
  return (
    <Screen preset="scroll" header={<TitleBar title="我的点名" onBack={() => navigation.goBack()} />} testID="register-call-name">
      <Card>
        <InfoRow label="任务名称:" value={name} />
        <InfoRow label="开始时间:" value={formatSignInTime(list?.startDate)} />
        <InfoRow label="结束时间:" value={formatSignInTime(list?.endDate)} />
      </Card>

      <Card>
        <View style={styles.faceRow}>
          <Icon name="face-recognition" size={iconSizes.bar} color={colors.primary} />
          <Text style={styles.faceLabel}>人脸识别</Text>
          <Pressable
            accessibilityRole="button"
            testID="face-button"
            onPress={onFace}
            style={({ pressed }) => [styles.faceButton, faceOk ? styles.faceDone : null, pressed ? styles.pressed : null]}
          >
            <Icon name={faceOk ? 'check-circle' : 'camera-outline'} size={iconSizes.small} color={faceOk ? colors.success : colors.primary} />
            <Text style={[styles.faceText, faceOk ? styles.faceTextDone : null]}>{faceOk ? '人脸识别成功' : '请点击进行人脸识别'}</Text>
          </Pressable>
        </View>
        {faceFailed ? (
          <Text style={styles.faceFailed} testID="face-failed" accessibilityLiveRegion="polite">
            {SignInTexts.faceFailed}
          </Text>
        ) : null}
      </Card>

      <View style={styles.signArea}>
        <Pressable
          accessibilityRole="button"
          testID="sign-button"
          onPress={onSubmit}
          style={({ pressed }) => [styles.signButton, faceOk ? null : styles.signWaiting, pressed ? styles.signPressed : null]}
        >
          <Icon name="fingerprint" size={iconSizes.state} color={faceOk ? colors.onPrimary : colors.primaryDark} />
          <Text style={[styles.signText, faceOk ? null : styles.signTextWaiting]}>签到</Text>
        </Pressable>
        <Text style={styles.clock} testID="sign-clock">
          {formatClock(now)}
        </Text>
      </View>

      <BusyOverlay visible={busy} text="正在签到..." onDismiss={dismissBusy} />
    </Screen>
  );
}

/**
 * Where styles are combined in an array, the later entry wins. The pressed style therefore stands
 * last, so that a press shows on both the waiting and the ready button, and the waiting and done
 * styles need to list only what differs from the base. The clock uses tabular digits so that its
 * width does not shift as the time changes.
 */
const styles = StyleSheet.create({
  faceRow: { minHeight: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: spacing.lg },
  faceLabel: { flex: 1, marginLeft: spacing.sm, fontSize: fontSizes.body, color: colors.text },
  faceButton: {
    minHeight: MIN_TOUCH,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    backgroundColor: colors.surface,
  },
  faceDone: { borderColor: colors.success, backgroundColor: colors.successSoft },
  pressed: { opacity: 0.7 },
  faceText: { marginLeft: spacing.xs, fontSize: fontSizes.small, color: colors.primary },
  faceTextDone: { color: colors.success },
  faceFailed: { paddingHorizontal: spacing.lg, paddingBottom: spacing.sm, fontSize: fontSizes.small, lineHeight: lineHeightFor(fontSizes.small), color: colors.danger },
  // Centred in what is left of a tall window; below the cards, scrolled to, in a short one.
  signArea: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: spacing.xl },
  signButton: {
    width: SIGN_BUTTON,
    height: SIGN_BUTTON,
    borderRadius: SIGN_BUTTON / 2,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: colors.primaryDark,
    shadowOpacity: 0.3,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
  },
  // Still pressable (the press says what is missing), so still readable: pale, not see-through.
  signWaiting: { backgroundColor: colors.primaryPale, borderWidth: 1, borderColor: colors.notReadyEdge },
  signTextWaiting: { color: colors.primaryDark },
  signPressed: { backgroundColor: colors.primaryDark },
  signText: { marginTop: spacing.xs, color: colors.onPrimary, fontSize: fontSizes.heading, fontWeight: '600' },
  clock: { marginTop: spacing.lg, fontSize: fontSizes.title, color: colors.text, fontVariant: ['tabular-nums'] },
});
