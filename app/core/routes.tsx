import type { ComponentType } from 'react';

import CallName from '@/pages/CallName';
import CallNameDetail from '@/pages/CallNameDetail';
import CallNamePerson from '@/pages/CallNamePerson';
import Enrolls from '@/pages/Enrolls';
import Expatriates from '@/pages/Expatriates';
import Login from '@/pages/login';
import TeamContainer from '@/pages/MyTeam';
import Pending from '@/pages/Pending';
import PrivacyProtocol from '@/pages/PrivacyProtocol';
import Qrcode from '@/pages/Qrcode';
import QuestionAnswer from '@/pages/QuestionAnswer';
import Register from '@/pages/Register';
import RegisterApp from '@/pages/RegisterApp';
import RegisterCallName from '@/pages/RegisterCallName';
import RegisterDetail from '@/pages/RegisterDetail';
import { RegisterManager, RegisterManagerContainer } from '@/pages/RegisterManager';
import RevisePassword from '@/pages/RevisePassword';
import SeverSetting from '@/pages/SeverSetting';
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

function pending(title: string): ComponentType<object> {
  const Screen = () => <Pending title={title} />;
  Screen.displayName = `Pending(${title})`;
  return Screen;
}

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
  { name: 'SchedulePlan', component: pending('排班管理') },
  { name: 'TeamContainer', component: screen(TeamContainer) },
  { name: 'SpecialSeveice', component: pending('新建特勤') },
  { name: 'SpecialSeveiceDetail', component: pending('特勤详情') },
  { name: 'SeveiceDetailContainer', component: pending('特勤详情') },
  { name: 'SeveiceChangeContainer', component: pending('排班') },
  { name: 'SeveiceAddContainer', component: pending('班次') },
  { name: 'SeveicePlaceContainer', component: pending('签到地点') },
  { name: 'SpecialSeveiceHistory', component: pending('特勤') },
  { name: 'SpecialSeveiceContainer', component: pending('特勤') },
  { name: 'ScheduleContainer', component: pending('排班管理') },
  { name: 'ScheduleDetailContainer', component: pending('排班详情') },
  { name: 'RegisterDetail', component: screen(RegisterDetail) },
  { name: 'RevisePassword', component: screen(RevisePassword) },
  { name: 'Qrcode', component: screen(Qrcode) },
  { name: 'Edit', component: pending('编辑') },
  { name: 'SeveiceDetailPersonContainer', component: pending('特勤详情') },
  { name: 'SpecialSeveicePersonContainer', component: pending('我的特勤') },
  { name: 'SpecialSeveicePersonHistory', component: pending('我的特勤') },
  { name: 'SpecialSeveicePersonDetail', component: pending('特勤详情') },
  { name: 'SelectPersonContainer', component: pending('选择人员') },
  { name: 'SelectPerson', component: pending('选择人员') },
  { name: 'CallNameDetailContainer', component: screen(CallNameDetail) },
  { name: 'CallNameContainer', component: screen(CallName) },
  // The bare routes get the bound screens too: without its slice the screen would have nothing to show.
  { name: 'CallNameHistory', component: screen(CallName) },
  { name: 'CallNameDetail', component: screen(CallNameDetail) },
  { name: 'CallNamePersonHistory', component: screen(CallNamePerson) },
  { name: 'CallNamePersonContainer', component: screen(CallNamePerson) },
  { name: 'RegisterCallName', component: screen(RegisterCallName) },
];
