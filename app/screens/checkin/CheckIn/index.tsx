/*
 * Draws the check-in screen from the state that `useRegister` returns and hands presses back to
 * it; no rule is decided here. The route's task goes into the hook, and the hook's clock,
 * position, scanned point and face result come back as header, map, step rows and submit button.
 * The hook's clock redraws the screen every second, so whatever is computed in the body runs again
 * at least that often.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CheckInTask } from './rules';
import { countText, distanceText, formatClock, formatDay } from './rules';
import { TaskHeader } from './TaskHeader';
import { FACE_FAILED, useRegister, type RegisterNavigator } from './useRegister';
import { MapView } from '@/platform/map';

import { BusyOverlay, colors, fontSizes, Icon, iconSizes, MIN_TOUCH, radii, Screen, spacing, TitleBar, type IconName } from '../../kit';

interface Props {
  navigation: RegisterNavigator;
  /**
   * Both levels are optional, so the screen also opens without a task.
   */
  route: { params?: { data?: CheckInTask } };
}

/**
 * One step the guard has to complete. `done` chooses between the two button texts, while `note` is
 * independent of it: a failed face check shows its note with `done` still false.
 */
interface StepRowProps {
  icon: IconName;
  label: string;
  done: boolean;
  pendingText: string;
  doneText: string;
  /**
   * Stays active when the step is done. Pressing a finished step resets it in the hook and starts
   * it again, which closes its gate until a new result comes.
   */
  onPress: () => void;
  testID: string;
  /** A line under the row: what was confirmed, or what went wrong. */
  note?: { text: string; tone: 'done' | 'failed'; testID: string };
}

/**
 * Holds no state of its own, so the row follows the hook's values directly. In the style arrays
 * the later entry wins: `rowWithNote` must come after `row` for its minimum height of 48 to
 * replace 56.
 */
function StepRow({ icon, label, done, pendingText, doneText, onPress, testID, note }: StepRowProps) {
  return (
    <View style={styles.step}>
    <View style={[styles.row, note ? styles.rowWithNote : null]}>
      <Icon name={icon} size={iconSizes.bar} color={colors.primary} />
      <Text style={styles.rowLabel}>{label}</Text>
      <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={[styles.rowButton, done ? styles.rowButtonDone : null]}>
        {done ? <Icon name="check-circle" size={iconSizes.small} color={colors.success} /> : null}
        <Text style={[styles.rowButtonText, done ? styles.rowButtonTextDone : null]}>{done ? doneText : pendingText}</Text>
      </Pressable>
    </View>
      {note ? (
        <Text style={[styles.note, note.tone === 'failed' ? styles.noteFailed : null]} testID={note.testID}>
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Kept outside the component so that its identity is stable. The hook's press callbacks depend on
 * `task`, and a fresh `{}` on each redraw would rebuild them every second. Having no `addExtId`,
 * it counts as a task without a fixed point: no place row, and only the face gate applies.
 */
const NO_TASK: CheckInTask = {};


export default function Register({ navigation, route }: Props) {
  // `??` covers a null `data` as well as a missing one.
  const task = route.params?.data ?? NO_TASK;
  const r = useRegister(navigation, task);
  // Until the first fix the position is 0/0, the address is empty and the zoom is 15; a fix brings
  // all three together, with zoom 18.
  const { position, address, zoom } = r.located;
  const center = { latitude: position.lat, longitude: position.lon };
  // Stricter than `r.placeConfirmed`, which asks only for nonzero coordinates. Here the code's id
  // must also equal the task's `addExtId`, so the map and the distance line never show another
  // task's point.
  const confirmed = r.pointOfTask;
  // Null until a position sample is in, which hides the line. A phone at 31.2305/121.4738 and a
  // point at 31.231/121.4752 give 144.4 m, within the limit. This uses the latest stored position;
  // a press on "签到" fetches a fresh one and judges by that, so the two can differ.
  const distance = confirmed ? distanceText(position, r.point) : null;
  // Header, day and button clock all take the same `r.now`, so they cannot disagree within one
  // redraw. Dismissing the busy overlay only hides it: the check-in under way continues, and the
  // hook goes on ignoring further presses until it has ended.
  return (
    <Screen
      testID="register-screen"
      preset="scroll"
      header={<TitleBar title="移动签到" onBack={r.goBack} right={<Icon name="map-marker-radius" size={iconSizes.bar} color={colors.onPrimary} />} />}
    >
        <TaskHeader task={task} now={r.now} />
        <View style={styles.head}>
          <Icon name="calendar-today" color={colors.muted} />
          <Text style={styles.day} testID="register-day">
            {formatDay(r.now)}
          </Text>
        </View>
        <View style={styles.head}>
          <Icon name="map-marker" color={colors.muted} />
          <Text style={styles.address} testID="register-address" numberOfLines={2}>
            {address}
          </Text>
        </View>
        <MapView
          center={center}
          zoom={zoom}
          marker={center}
          point={confirmed ? { latitude: r.point.lat, longitude: r.point.lon } : null}
          style={styles.map}
          testID="register-map"
        />
        {distance ? (
          <Text style={styles.distance} testID="register-distance">
            {distance}
          </Text>
        ) : null}
        <View style={styles.card}>
          {r.showPlaceRow ? (
            <StepRow
              icon="qrcode-scan"
              label="地点确认"
              done={r.placeConfirmed}
              pendingText="请扫码确认地点信息"
              doneText="地点确认成功"
              onPress={r.pressPlace}
              testID="register-place"
              note={r.scannedPost !== '' ? { text: `已确认：${r.scannedPost}`, tone: 'done', testID: 'register-scanned-post' } : undefined}
            />
          ) : null}
          <StepRow
            icon="face-recognition"
            label="人脸识别"
            done={r.facePassed}
            pendingText="请点击进行人脸识别"
            doneText="人脸识别成功"
            onPress={r.pressFace}
            testID="register-face"
            note={r.faceFailed ? { text: FACE_FAILED, tone: 'failed', testID: 'register-face-failed' } : undefined}
          />
        </View>
        <View style={styles.submitArea}>
          {/* While a gate is closed the button only looks waiting: it stays a live button to a screen
              reader (which would skip a disabled one) and says what is missing, and a press still
              answers with the gate's notice. */}
          <Pressable
            testID="register-submit"
            accessibilityRole="button"
            accessibilityLabel="签到"
            accessibilityHint={r.gateHint}
            onPress={r.pressCheckIn}
            style={[styles.circle, r.gateClosed ? styles.circleWaiting : null]}
          >
            <Text style={styles.circleText}>签到</Text>
            <Text style={styles.circleTime} testID="register-clock">
              {formatClock(r.now)}
            </Text>
          </Pressable>
          <Text style={styles.count} testID="register-count">
            {countText(r.count)}
          </Text>
        </View>
      <BusyOverlay visible={r.busy} text="正在签到..." onDismiss={r.dismissBusy} />
    </Screen>
  );
}

/**
 * Some numbers depend on each other. The note's left padding adds the row's 16, the icon width and
 * the label's margin of 10, so the note starts under the label; change them together. The circle's
 * radius of 66 is half its side of 132. `circleWaiting` is laid over `circle` and has to cancel
 * both `elevation` and `shadowOpacity`, as Android draws its shadow from the first and iOS from
 * the second.
 */
const styles = StyleSheet.create({
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 10 },
  day: { marginLeft: 6, fontSize: 16, fontWeight: '600', color: colors.text },
  address: { marginLeft: 6, flex: 1, fontSize: 14, color: colors.text, minHeight: 18 },
  map: { height: 200, marginTop: 10 },
  distance: { paddingHorizontal: 16, paddingTop: spacing.xs, fontSize: 13, color: colors.text },
  card: { backgroundColor: colors.surface, marginTop: spacing.md },
  step: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.line },
  rowWithNote: { minHeight: 48 },
  note: { paddingLeft: 16 + iconSizes.bar + 10, paddingRight: 16, paddingBottom: spacing.sm, fontSize: fontSizes.small, color: '#15803d' },  // darker than the theme's green: text needs 4.5:1 on white
  noteFailed: { color: colors.danger },
  circleWaiting: { backgroundColor: '#6b7480', elevation: 0, shadowOpacity: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: 16,
  },
  rowLabel: { marginLeft: 10, fontSize: 15, color: colors.text, width: 72 },
  rowButton: {
    flex: 1,
    minHeight: MIN_TOUCH,
    marginVertical: spacing.xs,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: radii.pill,
    borderWidth: 1,
    borderColor: colors.primary,
    paddingHorizontal: 12,
  },
  rowButtonDone: { borderColor: colors.success, backgroundColor: colors.successSoft },
  rowButtonText: { marginLeft: spacing.xs, fontSize: fontSizes.small + 1, color: colors.primary },
  rowButtonTextDone: { color: colors.success },
  submitArea: { alignItems: 'center', marginTop: 28 },
  circle: {
    width: 132,
    height: 132,
    borderRadius: 66,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  circleText: { color: '#fff', fontSize: 24, fontWeight: '700' },
  circleTime: { color: '#fff', fontSize: 14, marginTop: 6 },
  count: { marginTop: 14, fontSize: 14, color: colors.muted },
});
