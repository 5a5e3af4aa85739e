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
 * Screens type their own route props; the navigator hands every screen its props at run time,
 * so the table holds them under one type.
 */
function screen<P>(component: ComponentType<P>): ComponentType<object> {
  return component as unknown as ComponentType<object>;
}

// The bare routes of these screens are opened by no control; they get the same bound screens, so
// that opening one by name shows the screen rather than failing on missing slice props.
const SpecialList = connectSlice('special')(SpecialSeveiceHistory);
const SpecialDetail = connectSlice('seveiceDetail')(SpecialSeveiceDetail);
const MySpecialList = connectSlice('specialPerson')(SpecialSeveicePersonHistory);
const MySpecialDetail = connectSlice('seveiceDetailPerson')(SpecialSeveicePersonDetail);
const PeopleChoice = connectSlice('phone')(SelectPerson);

/** The whole route table, in order; the first entry is the initial route. */
export const ROUTES: RouteEntry[] = [
  { name: 'Splash', component: screen(Splash) },
  { name: 'Home', component: screen(HomeTabs) },
  { name: 'Login', component: screen(Login) },
  { name: 'QuestionAnswer', component: screen(QuestionAnswer) },
  { name: 'PrivacyProtocol', component: screen(PrivacyProtocol) },
  { name: 'RegisterApp', component: screen(RegisterApp) },
  { name: 'Expatriates', component: screen(Expatriates) },
  { name: 'SeverSetting', component: screen(SeverSetting) },
  { name: 'Enrolls', component: screen(Enrolls) },
  { name: 'Register', component: screen(Register) },
  { name: 'RegisterManager', component: screen(RegisterManager) },
  { name: 'RegisterManagerContainer', component: screen(RegisterManagerContainer) },
  // The bare route gets the bound screen too: without its slice the screen would have nothing to show.
  { name: 'MyTeam', component: screen(TeamContainer) },
  { name: 'SchedulePlan', component: screen(Schedule) },
  { name: 'TeamContainer', component: screen(TeamContainer) },
  { name: 'SpecialSeveice', component: screen(SpecialSeveice) },
  { name: 'SpecialSeveiceDetail', component: screen(SpecialDetail) },
  { name: 'SeveiceDetailContainer', component: screen(SpecialDetail) },
  { name: 'SeveiceChangeContainer', component: screen(SeveiceChange) },
  { name: 'SeveiceAddContainer', component: screen(SeveiceAdd) },
  { name: 'SeveicePlaceContainer', component: screen(SeveicePlace) },
  { name: 'SpecialSeveiceHistory', component: screen(SpecialList) },
  { name: 'SpecialSeveiceContainer', component: screen(SpecialList) },
  { name: 'ScheduleContainer', component: screen(Schedule) },
  { name: 'ScheduleDetailContainer', component: screen(ScheduleDetail) },
  { name: 'RegisterDetail', component: screen(RegisterDetail) },
  { name: 'RevisePassword', component: screen(RevisePassword) },
  { name: 'Qrcode', component: screen(Qrcode) },
  { name: 'Edit', component: screen(Edit) },
  { name: 'SeveiceDetailPersonContainer', component: screen(MySpecialDetail) },
  { name: 'SpecialSeveicePersonContainer', component: screen(MySpecialList) },
  { name: 'SpecialSeveicePersonHistory', component: screen(MySpecialList) },
  { name: 'SpecialSeveicePersonDetail', component: screen(MySpecialDetail) },
  { name: 'SelectPersonContainer', component: screen(PeopleChoice) },
  { name: 'SelectPerson', component: screen(PeopleChoice) },
  { name: 'CallNameDetailContainer', component: screen(CallNameDetail) },
  { name: 'CallNameContainer', component: screen(CallName) },
  // The bare routes get the bound screens too: without its slice the screen would have nothing to show.
  { name: 'CallNameHistory', component: screen(CallName) },
  { name: 'CallNameDetail', component: screen(CallNameDetail) },
  { name: 'CallNamePersonHistory', component: screen(CallNamePerson) },
  { name: 'CallNamePersonContainer', component: screen(CallNamePerson) },
  { name: 'RegisterCallName', component: screen(RegisterCallName) },
];
