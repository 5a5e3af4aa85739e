/*
 * Draws a collapsible side panel from which a tester plays the device. It renders from the shared
 * simulator store and acts on it in two ways: update() changes stored state, which re-renders the
 * panel, while emitNative, deliverPushToken and deliverQr hand one-off events to the registered
 * listeners. Text typed into the fields stays in local component state until a button sends or
 * applies it.
 */
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';


import type { SimulatorPanelComponent, SimulatorPanelProps } from './types';
import { simulator } from './state';

/**
 * The id becomes the testID, the handle by which a test finds the control.
 */
function Button({ id, label, onPress }: { id: string; label: string; onPress: () => void }) {
  return (
    <Pressable testID={id} accessibilityRole="button" onPress={onPress} style={styles.button}>
      <Text style={styles.buttonText}>{label}</Text>
    </Pressable>
  );
}

function Field({ id, value, onChange, placeholder }: { id: string; value: string; onChange: (t: string) => void; placeholder: string }) {
  // Capitalization is off so that tokens, features and QR texts arrive exactly as typed.
  return <TextInput testID={id} value={value} onChangeText={onChange} placeholder={placeholder} style={styles.input} autoCapitalize="none" />;
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text style={styles.sectionTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * Blank text needs its own test because Number('') is 0. So ' 0.9 ' gives 0.9, while '', 'abc' and
 * 'Infinity' all give null.
 */
function number(text: string): number | null {
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isFinite(n) ? n : null;
}

/** The web build's stand-in for the phone: a tester answers face checks, pushes and device state. */
function Panel({ openPhoneRegistration }: SimulatorPanelProps) {
  // simulator.get returns the same object until update() or reset() replaces it.
  // useSyncExternalStore relies on that: a snapshot built anew on each call would look like a
  // change every time and re-render without end. State must therefore be replaced through
  // update(), not mutated in place. The third argument is the snapshot for server rendering.
  const sim = useSyncExternalStore(simulator.subscribe, simulator.get, simulator.get);
  // The drafts for score, feature, token and source start with usable values, so their buttons
  // work without typing. The coordinates start blank, which stands for the browser's own position.
  const [open, setOpen] = useState(false);
  const [score, setScore] = useState('0.9');
  const [feature, setFeature] = useState('sim-feature');
  const [token, setToken] = useState('sim-push-token');
  const [source, setSource] = useState('1');
  const [lat, setLat] = useState('');
  const [lon, setLon] = useState('');
  const [ip, setIp] = useState('');
  const [qr, setQr] = useState('');
  const [status, setStatus] = useState('');

  // This return comes after all the hooks, so their order is the same whether the panel is open or
  // collapsed; a hook added below it would break that. Panel itself stays mounted when collapsed,
  // so typed values and the last status survive.
  if (!open) {
    return (
      <Pressable testID="sim-toggle" accessibilityRole="button" onPress={() => setOpen(true)} style={styles.tab}>
        <Text style={styles.tabText}>{'S\nI\nM'}</Text>
      </Pressable>
    );
  }

  // Answers the pending face request, or sends an unprompted score when there is none. With no
  // request and the initial fields, listeners get a 'score' event with source 1, score 0.9 and
  // feature 'sim-feature'.
  const sendFace = () => {
    const pending = sim.pendingFace;
    const value = number(score);
    // An unusable score stops here with the request still pending, so the tester can correct the
    // field and send again.
    if (value === null) {
      setStatus('分数无效');
      return;
    }
    // Mode 0 derives a feature from a picked photo; every other mode is a check with a score.
    if (pending?.mode === 0) simulator.emitNative('featureData', feature);
    else simulator.emitNative('score', { source: pending?.mode ?? 1, score: value, featureData: feature });
    // The listeners have already been called by now, as emitNative runs them synchronously. The
    // local `pending` still holds the answered request, so the status below can name its mode
    // after the store has dropped it.
    simulator.update({ pendingFace: null });
    setStatus(pending ? `已回复 mode ${pending.mode}` : '已发送 (无请求)');
  };

  // Takes both coordinates or neither. A latitude of 31 with a blank longitude is reported as
  // invalid, and so is 95 with 120, since 95 exceeds 90; in both cases the stored position stays
  // as it was. The limits themselves, 90 and 180, are accepted.
  const applyPosition = () => {
    const la = number(lat);
    const lo = number(lon);
    // Both fields blank must be tested first: number() gives null for blank text too, so the next
    // branch would call it invalid instead of dropping the override.
    if (lat.trim() === '' && lon.trim() === '') {
      simulator.update({ position: null });
      setStatus('使用浏览器定位');
    } else if (la === null || lo === null || Math.abs(la) > 90 || Math.abs(lo) > 180) {
      setStatus('坐标无效');
    } else {
      // Stored as typed, with no coordinate conversion here.
      simulator.update({ position: { latitude: la, longitude: lo } });
      setStatus(`位置 ${la}, ${lo}`);
    }
  };

  // Parsed on each render, so the tap handler below works with the text currently shown in the
  // field.
  const notificationSource = number(source);

  return (
    <View style={styles.panel} testID="sim-panel">
      <View style={styles.header}>
        <Text style={styles.headerText}>设备模拟器</Text>
        <Pressable testID="sim-toggle" accessibilityRole="button" onPress={() => setOpen(false)} style={styles.close}>
          <Text style={styles.buttonText}>收起</Text>
        </Pressable>
      </View>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text testID="sim-status" style={styles.status}>
          {status}
        </Text>
        <Section title="人脸识别">
          <Text testID="sim-face-pending" style={styles.small}>
            {sim.pendingFace ? `请求: mode ${sim.pendingFace.mode} ${sim.pendingFace.account} ${sim.pendingFace.image}` : '无请求'}
          </Text>
          <Field id="sim-face-score" value={score} onChange={setScore} placeholder="score" />
          <Field id="sim-face-feature" value={feature} onChange={setFeature} placeholder="feature" />
          <Button id="sim-face-send" label="回复" onPress={sendFace} />
          <Text testID="sim-photo" style={styles.small}>
            {sim.photo ? `头像: ${sim.photo.iconUrl}` : '头像: 无'}
          </Text>
          <Button id="sim-photo-bad" label="头像异常" onPress={() => simulator.emitNative('checkFace', 'false')} />
        </Section>
        <Section title="推送">
          <Text testID="sim-push-requested" style={styles.small}>
            {sim.pushRequested ? '已请求推送' : '未请求推送'}
          </Text>
          <Field id="sim-push-token" value={token} onChange={setToken} placeholder="token" />
          <Button id="sim-push-send" label="发送令牌" onPress={() => simulator.deliverPushToken(token)} />
          <Field id="sim-notification-source" value={source} onChange={setSource} placeholder="source" />
          <Button
            id="sim-notification-tap"
            label="点击通知"
            onPress={() => {
              // Compared with null because 0 is a valid number here and a truthiness test would
              // reject it.
              if (notificationSource === null) setStatus('source 无效');
              else simulator.emitNative('notification', { source: notificationSource });
            }}
          />
          {/* On a phone the maker's registration flow opens the phone registration; nothing in the app does. */}
          <Button
            id="sim-open-register"
            label="打开手机注册"
            onPress={openPhoneRegistration}
          />
          <Button id="sim-finish-register" label="注册完成" onPress={() => simulator.emitNative('finish_register', undefined)} />
        </Section>
        <Section title="位置">
          <Field id="sim-lat" value={lat} onChange={setLat} placeholder="lat" />
          <Field id="sim-lon" value={lon} onChange={setLon} placeholder="lon" />
          <Button id="sim-position-apply" label="应用" onPress={applyPosition} />
          <Text testID="sim-position" style={styles.small}>
            {sim.position ? `${sim.position.latitude}, ${sim.position.longitude}` : '浏览器定位'}
          </Text>
        </Section>
        <Section title="设备">
          <Button id="sim-network" label={sim.network ? '网络已连接' : '网络已断开'} onPress={() => simulator.update({ network: !sim.network })} />
          <View style={styles.row}>
            <Button id="sim-background" label="切到后台" onPress={() => simulator.update({ appState: 'background' })} />
            <Button id="sim-foreground" label="回到前台" onPress={() => simulator.update({ appState: null })} />
          </View>
          <Text testID="sim-app-state" style={styles.small}>
            {sim.appState ?? 'active'}
          </Text>
          <Field id="sim-ip" value={ip} onChange={setIp} placeholder="IP" />
          <Button id="sim-ip-apply" label="设置IP" onPress={() => simulator.update({ ip: ip.trim() })} />
        </Section>
        <Section title="二维码">
          <Field id="sim-qr-text" value={qr} onChange={setQr} placeholder="QR text" />
          <Button
            id="sim-qr-send"
            label={`扫码 (${sim.scanners})`}
            onPress={() => setStatus(simulator.deliverQr(qr) > 0 ? '已扫码' : '没有打开的扫码界面')}
          />
        </Section>
        <Section title="本地通知">
          <View testID="sim-notifications">
            {sim.notifications.map((n, i) => (
              <Text key={`${i}:${n.id}`} testID="sim-notification-row" style={styles.small}>
                {`${n.id} ${n.title} ${n.text}`}
              </Text>
            ))}
          </View>
          {/* What swiping the notifications away on a phone does: they leave the tray, nothing else. */}
          <Button id="sim-notifications-clear" label="清除通知" onPress={() => simulator.update({ notifications: [] })} />
        </Section>
      </ScrollView>
    </View>
  );
}

/**
 * The declared type also allows null, as in the build without a simulator, so an importer has to
 * check for null before rendering it.
 */
export const SimulatorPanel: SimulatorPanelComponent = Panel;

/**
 * The tab and the panel are both absolutely positioned at the right edge with the same high
 * zIndex. They float over the app and take no layout space, so opening the panel covers part of a
 * screen without shifting it.
 */
const styles = StyleSheet.create({
  tab: {
    position: 'absolute',
    right: 0,
    top: '45%',
    zIndex: 2000,
    // Narrower than the rows' right padding, so it covers no badge or status text of a screen.
    width: 12,
    alignItems: 'center',
    paddingVertical: 6,
    backgroundColor: 'rgba(40,40,40,0.55)',
    borderTopLeftRadius: 6,
    borderBottomLeftRadius: 6,
  },
  tabText: { color: '#fff', fontSize: 8, lineHeight: 9, fontWeight: '700', textAlign: 'center' },
  panel: {
    position: 'absolute',
    right: 0,
    top: 40,
    bottom: 40,
    width: 250,
    zIndex: 2000,
    backgroundColor: '#fafafa',
    borderLeftWidth: 1,
    borderColor: '#bbb',
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', padding: 6, backgroundColor: '#333' },
  headerText: { color: '#fff', fontWeight: '700' },
  close: { paddingHorizontal: 8, paddingVertical: 4, backgroundColor: '#eee', borderRadius: 4 },
  scroll: { flex: 1 },
  content: { padding: 6 },
  status: { fontSize: 11, color: '#1565c0', minHeight: 14 },
  section: { marginBottom: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: '#ccc', paddingBottom: 6 },
  sectionTitle: { fontWeight: '700', fontSize: 12, marginBottom: 4 },
  small: { fontSize: 11, color: '#444', marginBottom: 3 },
  input: { borderWidth: 1, borderColor: '#bbb', borderRadius: 3, paddingHorizontal: 4, paddingVertical: 3, fontSize: 12, marginBottom: 4, backgroundColor: '#fff' },
  row: { flexDirection: 'row', gap: 4 },
  button: { backgroundColor: '#e0e0e0', borderRadius: 3, paddingVertical: 5, paddingHorizontal: 8, marginBottom: 4, alignSelf: 'flex-start' },
  buttonText: { fontSize: 12, color: '#222' },
});
