import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { readCount, saveCount } from '@/core/localStore';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { sessionGeneration } from '@/core/session';
import { callOnceInInterval, showLong, showShort } from '@/core/shell';
import types, { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { submitCheckIn, type CheckInVerdict } from '@/net/checkin';
import { handleSessionExpired, TimeoutError } from '@/net/reply';
import { imageProbe } from '@/platform/imageprobe';
import { geolocation } from '@/platform/location';
import { NativeBridge } from '@/platform/nativebridge';
import { notice } from '@/platform/notice';

import {
  buildSubmission,
  checkInDistanceMatch,
  CLOCK_REFRESH_MS,
  countForToday,
  facePasses,
  firstGate,
  FRESH_POSITION_LIMIT_MS,
  GATE_NOTICES,
  hasFixedPoint,
  NO_POINT,
  pointConfirmed,
  pointOfTask,
  POSITION_REFRESH_MS,
  raisedCount,
  round6,
  SAMPLE_LIMIT_MS,
  scannedPoint,
  ZOOM_INITIAL,
  ZOOM_LOCATED,
  type CheckInTask,
  type LatLon,
  type ScannedPoint,
} from './rules';
import { scannedPostName } from './scannedPost';
import { taskPost } from '../../home/WorkHome/taskText';

export interface RegisterNavigator extends Navigator {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

interface Located {
  position: LatLon;
  address: string;
  zoom: number;
}

export const FACE_FAILED = '人脸识别未通过，请重试';

/** What a screen reader says "签到" still needs, so a closed gate never sounds like a dead button. */
export const GATE_HINTS = {
  face: '请先完成人脸识别',
  noPoint: '请扫码确认地点信息',
  wrongPoint: '请重新扫描本次签到的固定点二维码',
} as const;

const VERDICT_NOTICES: Record<Exclude<CheckInVerdict, 'none' | 'expired'>, string> = {
  accepted: '签到成功',
  refused: '签到失败',
  late: '迟到',
  early: '签到过早',
  other: '签到失败',
};

type Timers = Set<ReturnType<typeof setTimeout>>;

/**
 * One position, or a failure once `ms` have passed: the kit may never answer indoors, and a
 * request that hangs must neither stop the sampling nor leave "签到" waiting. The timers are the
 * screen's, so closing it ends them.
 */
function positionWithin(ms: number, timers: Timers): Promise<{ latitude: number; longitude: number; address: string }> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      reject(new TimeoutError(ms));
    }, ms);
    timers.add(timer);
    const settled = () => {
      clearTimeout(timer);
      timers.delete(timer);
    };
    geolocation.getCurrentPosition().then(
      (fix) => {
        settled();
        resolve(fix);
      },
      (error: unknown) => {
        settled();
        reject(error);
      },
    );
  });
}

function gateHintOf(gate: string): string | undefined {
  return gate === 'face' || gate === 'noPoint' || gate === 'wrongPoint' ? GATE_HINTS[gate] : undefined;
}

/** Everything the check-in screen holds while it is open; a later opening starts from scratch. */
export function useRegister(navigation: RegisterNavigator, task: CheckInTask) {
  const [now, setNow] = useState(() => new Date());
  const [located, setLocated] = useState<Located>({ position: { lat: 0, lon: 0 }, address: '', zoom: ZOOM_INITIAL });
  const [point, setPoint] = useState<ScannedPoint>(NO_POINT);
  const [face, setFace] = useState({ score: 0, feature: '' });
  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(types.Count);
  // A face result below the pass mark is said, not only left as the unchanged button text.
  const [faceFailed, setFaceFailed] = useState(false);
  const [scannedPost, setScannedPost] = useState('');

  // Callbacks of timers, events and replies read the latest state through these.
  const latest = useRef({ located, point, face, busy });
  latest.current = { located, point, face, busy };
  const open = useRef(true);
  // A press of "签到" runs from its gates to the server's answer; a press meanwhile is ignored, or it
  // would raise the count again and send the same check-in twice.
  const submitting = useRef(false);
  // While the fresh position of a press is awaited the overlay stays, so the press shows at once
  // and until its outcome; the wait has a time limit, and the back key still takes it down.
  const locating = useRef(false);
  const timers = useRef<Timers>(new Set());
  const countRaised = useRef(false);
  useUncaughtErrorHandler();

  const store = useCallback((fix: { latitude: number; longitude: number; address: string }): Located => {
    const next = { position: { lat: round6(fix.latitude), lon: round6(fix.longitude) }, address: fix.address, zoom: ZOOM_LOCATED };
    setLocated(next);
    return next;
  }, []);

  const leave = useCallback(() => {
    if (open.current) navigation.goBack();
  }, [navigation]);

  useEffect(() => {
    open.current = true;
    const clock = setInterval(() => {
      setNow(new Date());
      // The submission's overlay only flashes: the next redraw takes it down, so it never blocks the screen.
      if (!locating.current) setBusy(false);
    }, CLOCK_REFRESH_MS);

    let sampling = false;
    const sample = () => {
      // A slow fix is not asked for again before it has come or failed.
      if (sampling) return;
      sampling = true;
      positionWithin(SAMPLE_LIMIT_MS, timers.current).then(
        (fix) => {
          sampling = false;
          if (open.current) store(fix);
        },
        (error: unknown) => {
          sampling = false;
          if (!open.current) return;
          debug.log('position sample failed', error);
          showShort('获取当前位置失败');
        },
      );
    };
    sample();
    const positions = setInterval(sample, POSITION_REFRESH_MS);

    readCount()
      .then((record) => {
        if (!open.current || countRaised.current) return;
        const today = countForToday(record, currentUser()?.dkey, new Date());
        if (today === null) return;
        types.Count = today;
        setCount(today);
      })
      .catch((error: unknown) => debug.warn('count unreadable', error));

    const stopQr = AppEventBus.on('qrcode', ({ code }) => {
      setPoint(scannedPoint(code));
      setScannedPost(scannedPostName(code));
    });
    const stopScore = AppEventBus.on('score', ({ source, score, featureData }) => {
      if (source !== 1 && source !== 4) return;
      setFace({ score, feature: featureData });
      const failed = !facePasses(score);
      setFaceFailed(failed);
      if (failed) showShort(FACE_FAILED);
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (latest.current.busy) setBusy(false);
      else leave();
      return true;
    });

    const pendingTimers = timers.current;
    return () => {
      open.current = false;
      clearInterval(clock);
      clearInterval(positions);
      for (const timer of pendingTimers) clearTimeout(timer);
      pendingTimers.clear();
      stopQr();
      stopScore();
      back.remove();
    };
  }, [leave, store]);

  const pressFace = useCallback(() => {
    setFace((f) => ({ ...f, score: 0 }));
    setFaceFailed(false);
    callOnceInInterval(() => {
      const user = currentUser();
      const photo = urls.API + (typeof user?.icon === 'string' ? user.icon : '');
      void (async () => {
        try {
          const loads = await imageProbe.loads(photo);
          if (!open.current) return;
          if (!loads) {
            notice.alert('温馨提示', '无效头像，请联系管理员', [{ text: '确定' }]);
            return;
          }
          NativeBridge.getFace(1, photo, user?.account ?? '');
        } catch (error) {
          if (open.current) notice.alert('温馨提示', error instanceof Error ? error.message : String(error), [{ text: '确定' }]);
        }
      })();
    });
  }, []);

  const pressPlace = useCallback(() => {
    setPoint((p) => ({ ...p, lat: 0, lon: 0 }));
    setScannedPost('');
    // `post` only lets the scanner say which point it expects when a code does not match.
    callOnceInInterval(() => navigation.navigate('Qrcode', { data: task.addExtId, post: taskPost(task) }));
  }, [navigation, task]);

  const submit = useCallback(
    // The fresh fix is not in `latest` yet (no redraw since), so it is handed over whole.
    async ({ position, address }: Located) => {
      const { point: p, face: f } = latest.current;
      const user = currentUser();
      // The count goes up before the check-in is sent, whatever the server says.
      countRaised.current = true;
      const record = raisedCount(types.Count, user?.dkey, new Date());
      types.Count = record.time;
      setCount(record.time);
      saveCount(record);

      const submission = buildSubmission(task, position, address, hasFixedPoint(task) ? p : NO_POINT, f.feature);
      setBusy(true);
      const sentIn = sessionGeneration();
      const verdict = await submitCheckIn(JSON.stringify(submission));
      // No time limit is set, so the guard may have left before the verdict came. It stands all
      // the same: the work home must drop its red dot and the guard must hear it, or he checks in
      // again; only the screen is not left a second time.
      const stillOpen = open.current;
      if (stillOpen) setBusy(false);
      switch (verdict) {
        case 'none':
          return;
        case 'expired':
          handleSessionExpired(stillOpen ? navigation : null, { sentIn });
          return;
        case 'accepted':
          types.SHOW = false;
          AppEventBus.emit('refresh_register', { isRefreshing: true });
          leave();
          break;
        case 'late':
          // A late check-in is recorded: the work home asks again, so a task the server no
          // longer offers loses its red dot and "我要签到" does not reopen it.
          AppEventBus.emit('refresh_register', { isRefreshing: true });
          leave();
          break;
        case 'early':
          leave();
          break;
        case 'refused':
        case 'other':
          break;
      }
      // The screen is left on most verdicts, so a panel here would vanish with it: the long
      // notice outlives the navigation and stays over the work home long enough to be read.
      showLong(VERDICT_NOTICES[verdict]);
    },
    [leave, navigation, task],
  );

  const pressCheckIn = useCallback(async () => {
    if (submitting.current) return;
    const { face: f, point: p } = latest.current;
    const gate = firstGate(task, f.score, p);
    if (gate === 'face' || gate === 'noPoint' || gate === 'wrongPoint') {
      showShort(GATE_NOTICES[gate]);
      return;
    }
    submitting.current = true;
    try {
      if (gate === 'submit') {
        await submit(latest.current.located);
        return;
      }
      let fresh: Located;
      locating.current = true;
      setBusy(true);
      try {
        fresh = store(await positionWithin(FRESH_POSITION_LIMIT_MS, timers.current));
      } catch (error) {
        debug.log('fresh position failed', error);
        if (!open.current) return;
        setBusy(false);
        notice.alert('提示', '获取当前位置失败，请稍后重试', [{ text: '确定', onPress: leave }]);
        return;
      } finally {
        locating.current = false;
      }
      if (!open.current) return;
      if (!checkInDistanceMatch(fresh.position, { lat: p.lat, lon: p.lon })) {
        setBusy(false);
        showShort(GATE_NOTICES.tooFar);
        return;
      }
      await submit(fresh);
    } finally {
      submitting.current = false;
    }
  }, [leave, store, submit, task]);

  return {
    now,
    located,
    count,
    busy,
    dismissBusy: () => setBusy(false),
    showPlaceRow: hasFixedPoint(task),
    faceFailed,
    scannedPost: pointConfirmed(point) ? scannedPost || taskPost(task) : '',
    gateClosed: gateHintOf(firstGate(task, face.score, point)) !== undefined,
    gateHint: gateHintOf(firstGate(task, face.score, point)),
    placeConfirmed: pointConfirmed(point),
    /** The confirmed code is of this task's own point: only then are the point and its distance shown. */
    pointOfTask: hasFixedPoint(task) && pointOfTask(task, point),
    point,
    facePassed: facePasses(face.score),
    pressFace,
    pressPlace,
    pressCheckIn: () => void pressCheckIn(),
    goBack: leave,
  };
}
