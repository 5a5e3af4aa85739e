/*
 * Keeps the profile form, starts it from the signed-in user, and carries it through photo picking,
 * face feature and submission. A picked photo goes into the form at once, while its feature
 * arrives separately through the 'featureData' event. Two refs back the asynchronous steps: one
 * holds the latest render's form and busy flag, the other tells whether the screen is still there.
 * Saving checks the form first, then submits, and handles the reply only if the session it was
 * sent in is still current.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler } from 'react-native';

import { useUncaughtErrorHandler } from '@/core/errorHandler';
import { AppEventBus } from '@/core/events';
import { debug } from '@/ground/log';
import type { Navigator } from '@/core/navigation';
import { isSessionCurrent, sessionGeneration } from '@/core/session';
import { showShort } from '@/core/shell';
import { currentUser } from '@/core/types';
import { submitProfile } from '@/net/checkin';
import { handleSessionExpired } from '@/net/reply';
import { imagePicker } from '@/platform/imagepicker';
import { NativeBridge } from '@/platform/nativebridge';
import { notice } from '@/platform/notice';

import { firstMissing, formReady, PHOTO_OPTIONS, profileJson, type ProfileForm } from './rules';

/**
 * Leaving this screen needs goBack, which is asked for here on top of the shared Navigator.
 */
export interface EnrollsNavigator extends Navigator {
  goBack(): void;
}

/**
 * Anything that is not a string becomes '', so an absent user or a numeric member starts as an
 * empty entry that firstMissing can recognise.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function useProfileCompletion(navigation: EnrollsNavigator) {
  // The initialiser runs for the first render only, so a later change of the user does not
  // overwrite what has been typed. The photo and feature always start empty.
  const [form, setForm] = useState<ProfileForm>(() => {
    const user = currentUser();
    return {
      name: text(user?.name),
      phone: text(user?.phone),
      passport: text(user?.passport),
      photoUri: '',
      photoData: '',
      feature: '',
      featureReady: false,
    };
  });
  const [busy, setBusy] = useState(false);
  // Callbacks read the form and busy flag through this ref, so they can stay stable between
  // renders and still see the values of the last one. It has to be assigned during each render for
  // that to hold.
  const latest = useRef({ form, busy });
  latest.current = { form, busy };
  // False once the screen is gone. Code after an await looks at it before touching state or
  // navigation.
  const open = useRef(true);
  useUncaughtErrorHandler();

  const leave = useCallback(() => {
    if (open.current) navigation.goBack();
  }, [navigation]);

  // While busy, a back request just takes the overlay down: it neither leaves nor cancels the
  // submission. Otherwise it asks first, and leaving happens on the confirm button alone.
  const requestLeave = useCallback(() => {
    if (latest.current.busy) {
      setBusy(false);
      return;
    }
    notice.alert('温馨提示', '信息未完善可能会导致您在使用签到和点名功能时失败，请确定您是否要离开', [
      { text: '取消' },
      { text: '确定', onPress: leave },
    ]);
  }, [leave]);

  useEffect(() => {
    // Set again here because the cleanup clears it, and the effect also runs anew when
    // requestLeave changes on a screen that is still open.
    open.current = true;
    const back = BackHandler.addEventListener('hardwareBackPress', () => {
      requestLeave();
      // Returning true marks the back press as handled, so the default back action does not skip
      // the question.
      return true;
    });
    const stopFeature = AppEventBus.on('featureData', (feature) => {
      // Merging into the previous form keeps whatever was typed while the feature was being worked
      // out.
      setForm((f) => ({ ...f, feature, featureReady: true }));
    });
    return () => {
      open.current = false;
      back.remove();
      stopFeature();
    };
  }, [requestLeave]);

  // The overlay only flashes: any redraw while it shows takes it down again.
  useEffect(() => {
    if (!busy) return undefined;
    const timer = setTimeout(() => setBusy(false), 0);
    return () => clearTimeout(timer);
  }, [busy, form]);

  const pickFrom = useCallback(async (source: 'camera' | 'library') => {
    let picked;
    try {
      picked = await imagePicker.pick(source, {
        width: PHOTO_OPTIONS.width,
        height: PHOTO_OPTIONS.height,
        quality: PHOTO_OPTIONS.quality,
        camera: PHOTO_OPTIONS.camera,
      });
    } catch (error) {
      debug.log('image picker failed', error);
      return;
    }
    // An empty result is treated as a cancelled pick: the form keeps its earlier photo and
    // feature.
    if (!picked) {
      debug.log('image picker cancelled');
      return;
    }
    // The picker may return after the screen has been left, and then neither the form nor the face
    // bridge is touched.
    if (!open.current) return;
    const { uri, base64 } = picked;
    // The feature of an earlier photo stays until this photo's result replaces it.
    setForm((f) => ({ ...f, photoUri: uri, photoData: base64 }));
    // Nothing is read from this call. The form takes its feature from the 'featureData' listener
    // above.
    NativeBridge.getFace(0, uri, currentUser()?.account ?? '');
  }, []);

  const choosePhoto = useCallback(() => {
    notice.alert(PHOTO_OPTIONS.title, '', [
      { text: PHOTO_OPTIONS.takePhoto, onPress: () => void pickFrom('camera') },
      { text: PHOTO_OPTIONS.chooseFromLibrary, onPress: () => void pickFrom('library') },
      { text: PHOTO_OPTIONS.cancel },
    ]);
  }, [pickFrom]);

  const save = useCallback(async () => {
    // One snapshot is both checked and sent, so typing during the request cannot change what was
    // validated.
    const current = latest.current.form;
    const missing = firstMissing(current);
    if (missing) {
      showShort(missing);
      return;
    }
    setBusy(true);
    // Taken before the await, so that the reply can be matched against the session that sent the
    // request.
    const sentIn = sessionGeneration();
    const outcome = await submitProfile(profileJson(current));
    // Remembered before leave() or any other step below can change it.
    const stillOpen = open.current;
    if (stillOpen) setBusy(false);
    // The server has the profile whether or not the guard waited for it: only the navigation is
    // left out once he has gone. A reply to an ended session tells nobody anything.
    if (!isSessionCurrent(sentIn)) {
      debug.log('profile save reply for a session that has ended');
      return;
    }
    switch (outcome) {
      case 'saved':
        // Sent even if the screen has been left, since the profile has changed on the server
        // either way.
        AppEventBus.emit('myinfo', { isRefreshing: true });
        if (stillOpen) leave();
        showShort('保存成功');
        break;
      case 'expired':
        // With the screen gone, null is passed in place of the navigation, while the expiry itself
        // is still handled.
        handleSessionExpired(stillOpen ? navigation : null, { sentIn });
        break;
      case 'refused':
        showShort('保存失败');
        break;
      case 'none':
        debug.log('profile save got no usable reply');
        break;
    }
  }, [leave, navigation]);

  return {
    form,
    ready: formReady(form),
    busy,
    setName: (name: string) => setForm((f) => ({ ...f, name })),
    setPhone: (phone: string) => setForm((f) => ({ ...f, phone })),
    choosePhoto,
    save: () => void save(),
    requestLeave,
    dismissBusy: () => setBusy(false),
  };
}
