import type { ComponentType } from 'react';

import { connectSlice } from '@/net/bindings';

export interface RouteEntry {
  name: string;
  component: ComponentType<object>;
}

/**
 * One route whose screen module is loaded when the screen is first drawn, not at launch: each
 * loader requires its screen's module itself (an import at the top of this file would run every
 * screen module, and all they import, before the first screen draws), so the launch evaluates the
 * startup and login screens only. Screens type their own route props; the navigator hands every screen its
 * props at run time, so the table holds them under one type. The component is made once, so
 * the navigator always sees the same one.
 */
function route<P>(name: string, load: () => ComponentType<P>): RouteEntry {
  let loaded: ComponentType<object> | null = null;
  return {
    name,
    get component() {
      loaded ??= load() as unknown as ComponentType<object>;
      return loaded;
    },
  };
}

function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

// The bare routes of these screens are opened by no control; they get the same bound screens, so
// that opening one by name shows the screen rather than failing on missing slice props.
const SpecialList = once(() => connectSlice('special')((require('@/pages/SpecialSeveiceHistory') as typeof import('@/pages/SpecialSeveiceHistory')).default));
const SpecialDetail = once(() => connectSlice('seveiceDetail')((require('@/pages/SpecialSeveiceDetail') as typeof import('@/pages/SpecialSeveiceDetail')).default));
const MySpecialList = once(() => connectSlice('specialPerson')((require('@/pages/SpecialSeveicePersonHistory') as typeof import('@/pages/SpecialSeveicePersonHistory')).default));
const MySpecialDetail = once(() => connectSlice('seveiceDetailPerson')((require('@/pages/SpecialSeveicePersonDetail') as typeof import('@/pages/SpecialSeveicePersonDetail')).default));
const PeopleChoice = once(() => connectSlice('phone')((require('@/pages/SelectPerson') as typeof import('@/pages/SelectPerson')).default));

/** The whole route table, in order; the first entry is the initial route. */
export const ROUTES: RouteEntry[] = [
  route('Splash', () => (require('@/pages/Splash') as typeof import('@/pages/Splash')).default),
  route('Home', () => (require('./HomeTabs') as typeof import('./HomeTabs')).default),
  route('Login', () => (require('@/pages/login') as typeof import('@/pages/login')).default),
  route('QuestionAnswer', () => (require('@/pages/QuestionAnswer') as typeof import('@/pages/QuestionAnswer')).default),
  route('PrivacyProtocol', () => (require('@/pages/PrivacyProtocol') as typeof import('@/pages/PrivacyProtocol')).default),
  route('RegisterApp', () => (require('@/pages/RegisterApp') as typeof import('@/pages/RegisterApp')).default),
  route('Expatriates', () => (require('@/pages/Expatriates') as typeof import('@/pages/Expatriates')).default),
  route('SeverSetting', () => (require('@/pages/SeverSetting') as typeof import('@/pages/SeverSetting')).default),
  route('Enrolls', () => (require('@/pages/Enrolls') as typeof import('@/pages/Enrolls')).default),
  route('Register', () => (require('@/pages/Register') as typeof import('@/pages/Register')).default),
  route('RegisterManager', () => (require('@/pages/RegisterManager') as typeof import('@/pages/RegisterManager')).RegisterManager),
  route('RegisterManagerContainer', () => (require('@/pages/RegisterManager') as typeof import('@/pages/RegisterManager')).RegisterManagerContainer),
  // The bare route gets the bound screen too: without its slice the screen would have nothing to show.
  route('MyTeam', () => (require('@/pages/MyTeam') as typeof import('@/pages/MyTeam')).default),
  route('SchedulePlan', () => (require('@/pages/Schedule') as typeof import('@/pages/Schedule')).default),
  route('TeamContainer', () => (require('@/pages/MyTeam') as typeof import('@/pages/MyTeam')).default),
  route('SpecialSeveice', () => (require('@/pages/SpecialSeveice') as typeof import('@/pages/SpecialSeveice')).default),
  route('SpecialSeveiceDetail', () => SpecialDetail()),
  route('SeveiceDetailContainer', () => SpecialDetail()),
  route('SeveiceChangeContainer', () => (require('@/pages/SeveiceChange') as typeof import('@/pages/SeveiceChange')).default),
  route('SeveiceAddContainer', () => (require('@/pages/SeveiceAdd') as typeof import('@/pages/SeveiceAdd')).default),
  route('SeveicePlaceContainer', () => (require('@/pages/SeveicePlace') as typeof import('@/pages/SeveicePlace')).default),
  route('SpecialSeveiceHistory', () => SpecialList()),
  route('SpecialSeveiceContainer', () => SpecialList()),
  route('ScheduleContainer', () => (require('@/pages/Schedule') as typeof import('@/pages/Schedule')).default),
  route('ScheduleDetailContainer', () => (require('@/pages/ScheduleDetail') as typeof import('@/pages/ScheduleDetail')).default),
  route('RegisterDetail', () => (require('@/pages/RegisterDetail') as typeof import('@/pages/RegisterDetail')).default),
  route('RevisePassword', () => (require('@/pages/RevisePassword') as typeof import('@/pages/RevisePassword')).default),
  route('Qrcode', () => (require('@/pages/Qrcode') as typeof import('@/pages/Qrcode')).default),
  route('Edit', () => (require('@/pages/Edit') as typeof import('@/pages/Edit')).default),
  route('SeveiceDetailPersonContainer', () => MySpecialDetail()),
  route('SpecialSeveicePersonContainer', () => MySpecialList()),
  route('SpecialSeveicePersonHistory', () => MySpecialList()),
  route('SpecialSeveicePersonDetail', () => MySpecialDetail()),
  route('SelectPersonContainer', () => PeopleChoice()),
  route('SelectPerson', () => PeopleChoice()),
  route('CallNameDetailContainer', () => (require('@/pages/CallNameDetail') as typeof import('@/pages/CallNameDetail')).default),
  route('CallNameContainer', () => (require('@/pages/CallName') as typeof import('@/pages/CallName')).default),
  // The bare routes get the bound screens too: without its slice the screen would have nothing to show.
  route('CallNameHistory', () => (require('@/pages/CallName') as typeof import('@/pages/CallName')).default),
  route('CallNameDetail', () => (require('@/pages/CallNameDetail') as typeof import('@/pages/CallNameDetail')).default),
  route('CallNamePersonHistory', () => (require('@/pages/CallNamePerson') as typeof import('@/pages/CallNamePerson')).default),
  route('CallNamePersonContainer', () => (require('@/pages/CallNamePerson') as typeof import('@/pages/CallNamePerson')).default),
  route('RegisterCallName', () => (require('@/pages/RegisterCallName') as typeof import('@/pages/RegisterCallName')).default),
];
