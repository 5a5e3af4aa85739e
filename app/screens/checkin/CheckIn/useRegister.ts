import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { readCount, saveCount } from '@/core/localStore';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { sessionGeneration } from '@/core/session';
import { callOnceInInterval, showShort } from '@/core/shell';
import types, { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { submitCheckIn, type CheckInVerdict } from '@/net/checkin';
import { handleSessionExpired } from '@/net/reply';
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
  GATE_NOTICES,
  hasFixedPoint,
  NO_POINT,
  pointConfirmed,
  POSITION_REFRESH_MS,
  raisedCount,
  round6,
  scannedPoint,
  ZOOM_INITIAL,
  ZOOM_LOCATED,
  type CheckInTask,
  type LatLon,
  type ScannedPoint,
} from './rules';

export interface RegisterNavigator extends Navigator {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

interface Located {
  position: LatLon;
  address: string;
  zoom: number;
}

const VERDICT_NOTICES: Record<Exclude<CheckInVerdict, 'none' | 'expired'>, string> = {
  accepted: '签到成功',
  refused: '签到失败',
  late: '迟到',
  early: '签到过早',
  other: '签到失败',
};

/** Everything the check-in screen holds while it is open; a later opening starts from scratch. */
export function useRegister(navigation: RegisterNavigator, task: CheckInTask) {
  const [now, setNow] = useState(() => new Date());
  const [located, setLocated] = useState<Located>({ position: { lat: 0, lon: 0 }, address: '', zoom: ZOOM_INITIAL });
  const [point, setPoint] = useState<ScannedPoint>(NO_POINT);
  const [face, setFace] = useState({ score: 0, feature: '' });
  const [busy, setBusy] = useState(false);
  const [count, setCount] = useState(types.Count);

  // Callbacks of timers, events and replies read the latest state through these.
  const latest = useRef({ located, point, face, busy });
  latest.current = { located, point, face, busy };
  const open = useRef(true);
  // A press of "签到" runs from its gates to the server's answer; a press meanwhile is ignored, or it
  // would raise the count again and send the same check-in twice.
  const submitting = useRef(false);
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
      // The overlay only flashes: the next redraw takes it down, so it never blocks the screen.
      setBusy(false);
    }, CLOCK_REFRESH_MS);

    let sampling = false;
    const sample = () => {
      // A slow fix is not asked for again before it has come or failed.
      if (sampling) return;
      sampling = true;
      geolocation.getCurrentPosition().then(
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
        types.Count = countForToday(record, currentUser()?.dkey, new Date());
        setCount(types.Count);
      })
      .catch((error: unknown) => debug.warn('count unreadable', error));

    const stopQr = AppEventBus.on('qrcode', ({ code }) => setPoint(scannedPoint(code)));
    const stopScore = AppEventBus.on('score', ({ source, score, featureData }) => {
      if (source !== 1 && source !== 4) return;
      setFace({ score, feature: featureData });
    });
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (latest.current.busy) setBusy(false);
      else leave();
      return true;
    });

    return () => {
      open.current = false;
      clearInterval(clock);
      clearInterval(positions);
      stopQr();
      stopScore();
      back.remove();
    };
  }, [leave, store]);

  const pressFace = useCallback(() => {
    setFace((f) => ({ ...f, score: 0 }));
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
    callOnceInInterval(() => navigation.navigate('Qrcode', { data: task.addExtId }));
  }, [navigation, task.addExtId]);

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
        case 'early':
          leave();
          break;
        case 'refused':
        case 'other':
          break;
      }
      showShort(VERDICT_NOTICES[verdict]);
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
      try {
        fresh = store(await geolocation.getCurrentPosition());
      } catch (error) {
        debug.log('fresh position failed', error);
        if (open.current) notice.alert('提示', '获取当前位置失败，请稍后重试', [{ text: '确定', onPress: leave }]);
        return;
      }
      if (!open.current) return;
      if (!checkInDistanceMatch(fresh.position, { lat: p.lat, lon: p.lon })) {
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
    placeConfirmed: pointConfirmed(point),
    facePassed: facePasses(face.score),
    pressFace,
    pressPlace,
    pressCheckIn: () => void pressCheckIn(),
    goBack: leave,
  };
}
