import type { ComponentType } from 'react';

import CallName from '@/pages/CallName';
import CallNameDetail from '@/pages/CallNameDetail';
import CallNamePerson from '@/pages/CallNamePerson';
import Login from '@/pages/login';
import Pending from '@/pages/Pending';
import PrivacyProtocol from '@/pages/PrivacyProtocol';
import QuestionAnswer from '@/pages/QuestionAnswer';
import RegisterApp from '@/pages/RegisterApp';
import RevisePassword from '@/pages/RevisePassword';
import RegisterCallName from '@/pages/RegisterCallName';
import Schedule from '@/pages/Schedule';
import ScheduleDetail from '@/pages/ScheduleDetail';
import SeveiceAdd from '@/pages/SeveiceAdd';
import SeveiceChange from '@/pages/SeveiceChange';
import SeveicePlace from '@/pages/SeveicePlace';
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
  { name: 'Expatriates', component: pending('外派') },
  { name: 'SeverSetting', component: screen(SeverSetting) },
  { name: 'Enrolls', component: pending('完善信息') },
  { name: 'Register', component: pending('我要签到') },
  { name: 'RegisterManager', component: pending('签到管理') },
  { name: 'RegisterManagerContainer', component: pending('签到管理') },
  { name: 'MyTeam', component: pending('我的队员') },
  { name: 'SchedulePlan', component: screen(Schedule) },
  { name: 'TeamContainer', component: pending('我的队员') },
  { name: 'SpecialSeveice', component: pending('新建特勤') },
  { name: 'SpecialSeveiceDetail', component: pending('特勤详情') },
  { name: 'SeveiceDetailContainer', component: pending('特勤详情') },
  { name: 'SeveiceChangeContainer', component: screen(SeveiceChange) },
  { name: 'SeveiceAddContainer', component: screen(SeveiceAdd) },
  { name: 'SeveicePlaceContainer', component: screen(SeveicePlace) },
  { name: 'SpecialSeveiceHistory', component: pending('特勤') },
  { name: 'SpecialSeveiceContainer', component: pending('特勤') },
  { name: 'ScheduleContainer', component: screen(Schedule) },
  { name: 'ScheduleDetailContainer', component: screen(ScheduleDetail) },
  { name: 'RegisterDetail', component: pending('签到详情') },
  { name: 'RevisePassword', component: screen(RevisePassword) },
  { name: 'Qrcode', component: pending('我要扫码') },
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
