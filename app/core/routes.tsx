import type { ComponentType } from 'react';

import { connectSlice } from '@/net/bindings';
import CallName from '@/pages/CallName';
import CallNameDetail from '@/pages/CallNameDetail';
import CallNamePerson from '@/pages/CallNamePerson';
import Enrolls from '@/pages/Enrolls';
import Edit from '@/pages/Edit';
import Expatriates from '@/pages/Expatriates';
import Login from '@/pages/login';
import TeamContainer from '@/pages/MyTeam';
import PrivacyProtocol from '@/pages/PrivacyProtocol';
import Qrcode from '@/pages/Qrcode';
import QuestionAnswer from '@/pages/QuestionAnswer';
import Register from '@/pages/Register';
import RegisterApp from '@/pages/RegisterApp';
import RegisterCallName from '@/pages/RegisterCallName';
import RegisterDetail from '@/pages/RegisterDetail';
import { RegisterManager, RegisterManagerContainer } from '@/pages/RegisterManager';
import RevisePassword from '@/pages/RevisePassword';
import Schedule from '@/pages/Schedule';
import ScheduleDetail from '@/pages/ScheduleDetail';
import SelectPerson from '@/pages/SelectPerson';
import SeveiceAdd from '@/pages/SeveiceAdd';
import SeveiceChange from '@/pages/SeveiceChange';
import SeveicePlace from '@/pages/SeveicePlace';
import SeverSetting from '@/pages/SeverSetting';
import SpecialSeveice from '@/pages/SpecialSeveice';
import SpecialSeveiceDetail from '@/pages/SpecialSeveiceDetail';
import SpecialSeveiceHistory from '@/pages/SpecialSeveiceHistory';
import SpecialSeveicePersonDetail from '@/pages/SpecialSeveicePersonDetail';
import SpecialSeveicePersonHistory from '@/pages/SpecialSeveicePersonHistory';
import Splash from '@/pages/Splash';

import HomeTabs from './HomeTabs';

export interface RouteEntry {
  name: string;
  component: ComponentType<object>;
}

/**
 * One route whose screen module is loaded when the screen is first drawn, not at launch: the
 * bundle evaluates each module on its first use, and the launch then evaluates the startup and
 * login screens only. Screens type their own route props; the navigator hands every screen its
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
const SpecialList = once(() => connectSlice('special')(SpecialSeveiceHistory));
const SpecialDetail = once(() => connectSlice('seveiceDetail')(SpecialSeveiceDetail));
const MySpecialList = once(() => connectSlice('specialPerson')(SpecialSeveicePersonHistory));
const MySpecialDetail = once(() => connectSlice('seveiceDetailPerson')(SpecialSeveicePersonDetail));
const PeopleChoice = once(() => connectSlice('phone')(SelectPerson));

/** The whole route table, in order; the first entry is the initial route. */
export const ROUTES: RouteEntry[] = [
  route('Splash', () => Splash),
  route('Home', () => HomeTabs),
  route('Login', () => Login),
  route('QuestionAnswer', () => QuestionAnswer),
  route('PrivacyProtocol', () => PrivacyProtocol),
  route('RegisterApp', () => RegisterApp),
  route('Expatriates', () => Expatriates),
  route('SeverSetting', () => SeverSetting),
  route('Enrolls', () => Enrolls),
  route('Register', () => Register),
  route('RegisterManager', () => RegisterManager),
  route('RegisterManagerContainer', () => RegisterManagerContainer),
  // The bare route gets the bound screen too: without its slice the screen would have nothing to show.
  route('MyTeam', () => TeamContainer),
  route('SchedulePlan', () => Schedule),
  route('TeamContainer', () => TeamContainer),
  route('SpecialSeveice', () => SpecialSeveice),
  route('SpecialSeveiceDetail', () => SpecialDetail()),
  route('SeveiceDetailContainer', () => SpecialDetail()),
  route('SeveiceChangeContainer', () => SeveiceChange),
  route('SeveiceAddContainer', () => SeveiceAdd),
  route('SeveicePlaceContainer', () => SeveicePlace),
  route('SpecialSeveiceHistory', () => SpecialList()),
  route('SpecialSeveiceContainer', () => SpecialList()),
  route('ScheduleContainer', () => Schedule),
  route('ScheduleDetailContainer', () => ScheduleDetail),
  route('RegisterDetail', () => RegisterDetail),
  route('RevisePassword', () => RevisePassword),
  route('Qrcode', () => Qrcode),
  route('Edit', () => Edit),
  route('SeveiceDetailPersonContainer', () => MySpecialDetail()),
  route('SpecialSeveicePersonContainer', () => MySpecialList()),
  route('SpecialSeveicePersonHistory', () => MySpecialList()),
  route('SpecialSeveicePersonDetail', () => MySpecialDetail()),
  route('SelectPersonContainer', () => PeopleChoice()),
  route('SelectPerson', () => PeopleChoice()),
  route('CallNameDetailContainer', () => CallNameDetail),
  route('CallNameContainer', () => CallName),
  // The bare routes get the bound screens too: without its slice the screen would have nothing to show.
  route('CallNameHistory', () => CallName),
  route('CallNameDetail', () => CallNameDetail),
  route('CallNamePersonHistory', () => CallNamePerson),
  route('CallNamePersonContainer', () => CallNamePerson),
  route('RegisterCallName', () => RegisterCallName),
];
