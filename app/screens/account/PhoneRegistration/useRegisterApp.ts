import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { Stopwatch } from '@/core/dates';
import { AppEventBus } from '@/core/events';
import type { Navigator } from '@/core/navigation';
import { showShort } from '@/core/shell';
import { bindMobile, phoneProblem, registrationCount, sendVerifyCode } from '@/net/account';

interface StackNavigator extends Navigator {
  navigate(name: string, params?: object): void;
  goBack(): void;
}

export const COUNTDOWN_SECONDS = 60;

/**
 * Seconds left of a countdown that has run `elapsedMs`: 60 at once, one less each second down to
 * 0, and null (finished) one second after 0. Counting the time run rather than the ticks keeps it
 * right when timers run late.
 */
export function secondsLeft(elapsedMs: number): number | null {
  const elapsed = Math.floor(elapsedMs / 1000);
  if (elapsed > COUNTDOWN_SECONDS) return null;
  return COUNTDOWN_SECONDS - Math.max(0, elapsed);
}

export function codeButtonText(left: number | null): string {
  return left === null ? '获取验证码' : `重新获取(${left})`;
}

export function useRegisterApp(navigation: StackNavigator) {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // The running countdown's stopwatch and the time it had run at the last tick.
  const [watch, setWatch] = useState<Stopwatch | null>(null);
  const [elapsed, setElapsed] = useState(0);
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const busyRef = useRef(false);
  busyRef.current = busy;
  // Set at once on a send, before the redraw, so a press in the same instant is refused too.
  const counting = useRef(false);
  // The binding under way, whatever the overlay shows: the back key may have taken it down.
  const binding = useRef(false);

  useEffect(() => {
    alive.current = true;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      if (busyRef.current) setBusy(false);
      else navigation.goBack();
      return true;
    });
    const off = AppEventBus.on('finish_register', () => navigation.goBack());
    return () => {
      alive.current = false;
      back.remove();
      off();
    };
  }, [navigation]);

  useEffect(() => {
    if (watch === null) return undefined;
    const timer = setInterval(() => {
      const run = watch.elapsed();
      if (secondsLeft(run) === null) {
        counting.current = false;
        setWatch(null);
      }
      setElapsed(run);
    }, 1000);
    return () => clearInterval(timer);
  }, [watch]);

  const left = watch === null ? null : secondsLeft(elapsed);

  const requestCode = useCallback(async () => {
    if (counting.current) {
      showShort('验证码发送中，请勿重复点击');
      return;
    }
    const problem = phoneProblem(phone);
    if (problem) {
      showShort(problem);
      return;
    }
    const result = await sendVerifyCode(phone);
    if (!alive.current) return;
    if (result.kind === 'httpError') {
      showShort('获取验证码出错，重新获取');
      return;
    }
    if (result.kind === 'reply' && result.reply.success && !counting.current) {
      counting.current = true;
      setElapsed(0);
      setWatch(new Stopwatch());
    }
  }, [phone]);

  const register = useCallback(async () => {
    if (binding.current) return;
    if (phone === '') return showShort('请输入手机号');
    if (code === '') return showShort('请输入验证码');
    binding.current = true;
    setBusy(true);
    busyRef.current = true;
    let result;
    try {
      result = await bindMobile(phone, code);
    } finally {
      binding.current = false;
    }
    busyRef.current = false;
    if (!alive.current) return undefined;
    setBusy(false);
    if (result.kind !== 'reply') return showShort('注册失败');
    const { reply } = result;
    if (!reply.success) return showShort(reply.message);
    if (registrationCount(reply.data) > 0) return showShort('手机号已注册');
    navigation.navigate('RevisePassword', { from: 'register', yzm: code, mobile: phone });
    showShort('注册成功');
    return undefined;
  }, [phone, code, navigation]);

  return {
    phone,
    setPhone,
    code,
    setCode,
    codeText: codeButtonText(left),
    ready: phone !== '' && code !== '',
    busy,
    dismissBusy: useCallback(() => setBusy(false), []),
    requestCode,
    register,
  };
}
