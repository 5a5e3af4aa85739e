import { useCallback, useEffect, useRef, useState } from 'react';

import { AppEventBus } from '@/core/events';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { sessionGeneration } from '@/core/session';
import { showShort } from '@/core/shell';
import { currentUser } from '@/core/types';
import urls from '@/core/urls';
import { handleSessionExpired } from '@/net/reply';
import { signInRollCall } from '@/net/rollcall';
import { deviceInfo } from '@/platform/device';
import { imageProbe } from '@/platform/imageprobe';
import { geolocation } from '@/platform/location';
import { NativeBridge } from '@/platform/nativebridge';
import { notice } from '@/platform/notice';
import { permissions } from '@/platform/permissions';

import { facePassed, isSignInScoreSource, rollCallSignIn, roundCoordinate, signInFaceSource } from '../RollCalls/rules';

export const POSITION_REFRESH_MS = 60000;
export const CLOCK_MS = 1000;

export const SignInTexts = {
  positionFailed: '获取当前位置失败',
  needFace: '请进行人脸识别',
  accepted: '签到成功',
  refused: '签到失败',
  badPhoto: '无效头像，请联系管理员',
  faceFailed: '人脸识别未通过，请重试',
} as const;

interface Navigation extends Navigator {
  goBack(): void;
}

/** The route parameter as far as the screen reads it; the record arrives from a list row. */
export interface RollCallParam {
  id?: unknown;
  name?: unknown;
  startDate?: unknown;
  endDate?: unknown;
}

function alertWarm(message: string): void {
  notice.alert('温馨提示', message, [{ text: '确定' }]);
}

/** Everything the roll-call sign-in screen starts when it opens and ends when it closes. */
export function useRollCallSignIn(list: RollCallParam | undefined, navigation: Navigation) {
  const [now, setNow] = useState(() => new Date());
  const [score, setScore] = useState(0);
  // A result below the pass mark is said and left on screen, not only shown as the unchanged button.
  const [faceFailed, setFaceFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const position = useRef({ lat: 0, lon: 0 });
  const open = useRef(true);
  // Presses of "签到" while a sign-in is under way are ignored: each would be a further sign-in.
  const submitting = useRef(false);

  useEffect(() => {
    open.current = true;
    const sample = () => {
      geolocation.getCurrentPosition().then(
        (fix) => {
          if (!open.current) return;
          position.current = { lat: roundCoordinate(fix.latitude), lon: roundCoordinate(fix.longitude) };
        },
        (error: unknown) => {
          if (!open.current) return;
          debug.log('roll-call sign-in: position failed', error);
          showShort(SignInTexts.positionFailed);
        },
      );
    };
    sample();
    const positionTimer = setInterval(sample, POSITION_REFRESH_MS);
    const clockTimer = setInterval(() => {
      setNow(new Date());
      // The overlay only flashes: the next redraw takes it down, as on the check-in screen.
      setBusy(false);
    }, CLOCK_MS);
    const stopScore = AppEventBus.on('score', (payload) => {
      if (!open.current || !isSignInScoreSource(payload.source)) return;
      if (typeof payload.score !== 'number' || !Number.isFinite(payload.score)) return;
      setScore(payload.score);
      const failed = !facePassed(payload.score);
      setFaceFailed(failed);
      if (failed) showShort(SignInTexts.faceFailed);
    });
    return () => {
      open.current = false;
      clearInterval(positionTimer);
      clearInterval(clockTimer);
      stopScore();
    };
  }, []);

  const startFaceCheck = useCallback(async () => {
    setFaceFailed(false);
    let granted;
    try {
      granted = await permissions.request(['storage', 'location', 'camera']);
    } catch (error) {
      if (open.current) alertWarm(error instanceof Error ? error.message : String(error));
      return;
    }
    // Fine location is asked for with the others but the face check does not need it.
    if (!open.current || !granted.camera || !granted.storage) return;
    const user = currentUser();
    const icon = user?.icon;
    if (typeof icon !== 'string' || icon === '') return;
    const photo = urls.API + icon;
    let loads = false;
    try {
      loads = await imageProbe.loads(photo);
    } catch (error) {
      debug.log('roll-call sign-in: photo probe failed', error);
    }
    if (!open.current) return;
    if (!loads) {
      alertWarm(SignInTexts.badPhoto);
      return;
    }
    try {
      NativeBridge.getFace(signInFaceSource(deviceInfo.model()), photo, user?.account ?? '');
    } catch (error) {
      debug.warn('roll-call sign-in: face check did not start', error);
      alertWarm(SignInTexts.badPhoto);
    }
  }, []);

  const submit = useCallback(async () => {
    if (submitting.current) return;
    if (!facePassed(score)) {
      showShort(SignInTexts.needFace);
      return;
    }
    const id = list?.id;
    if (typeof id !== 'number') {
      debug.warn('roll-call sign-in: the roll call has no numeric id');
      showShort(SignInTexts.refused);
      return;
    }
    submitting.current = true;
    setBusy(true);
    const { lat, lon } = position.current;
    const sentIn = sessionGeneration();
    let outcome;
    try {
      outcome = await signInRollCall(rollCallSignIn(lat, lon, id));
    } finally {
      submitting.current = false;
    }
    // No time limit is set, so the guard may have left before the verdict came. It stands all
    // the same and he must hear it, or he signs in again and is told it failed; only the screen
    // is not left a second time.
    const stillOpen = open.current;
    if (stillOpen) setBusy(false);
    switch (outcome) {
      case 'accepted':
        AppEventBus.emit('refresh_register', { isRefreshing: true });
        if (stillOpen) navigation.goBack();
        showShort(SignInTexts.accepted);
        break;
      case 'expired':
        handleSessionExpired(stillOpen ? navigation : null, { sentIn });
        break;
      case 'refused':
        showShort(SignInTexts.refused);
        break;
      case 'silent':
        break;
    }
  }, [list, navigation, score]);

  return {
    now,
    faceOk: facePassed(score),
    faceFailed,
    busy,
    dismissBusy: useCallback(() => setBusy(false), []),
    onFace: useCallback(() => void startFaceCheck(), [startFaceCheck]),
    onSubmit: useCallback(() => void submit(), [submit]),
  };
}
