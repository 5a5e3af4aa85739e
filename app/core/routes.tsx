import type { ComponentType } from 'react';

import Expatriates from '@/pages/Expatriates';
import Login from '@/pages/login';
import TeamContainer from '@/pages/MyTeam';
import Pending from '@/pages/Pending';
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
  { name: 'QuestionAnswer', component: pending('常见问题解答') },
  { name: 'PrivacyProtocol', component: pending('用户隐私声明') },
  { name: 'RegisterApp', component: pending('手机注册') },
  { name: 'Expatriates', component: screen(Expatriates) },
  { name: 'SeverSetting', component: screen(SeverSetting) },
  { name: 'Enrolls', component: pending('完善信息') },
  { name: 'Register', component: pending('我要签到') },
  { name: 'RegisterManager', component: pending('签到管理') },
  { name: 'RegisterManagerContainer', component: pending('签到管理') },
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
  { name: 'RegisterDetail', component: pending('签到详情') },
  { name: 'RevisePassword', component: pending('修改密码') },
  { name: 'Qrcode', component: pending('我要扫码') },
  { name: 'Edit', component: pending('编辑') },
  { name: 'SeveiceDetailPersonContainer', component: pending('特勤详情') },
  { name: 'SpecialSeveicePersonContainer', component: pending('我的特勤') },
  { name: 'SpecialSeveicePersonHistory', component: pending('我的特勤') },
  { name: 'SpecialSeveicePersonDetail', component: pending('特勤详情') },
  { name: 'SelectPersonContainer', component: pending('选择人员') },
  { name: 'SelectPerson', component: pending('选择人员') },
  { name: 'CallNameDetailContainer', component: pending('点名详情') },
  { name: 'CallNameContainer', component: pending('点名') },
  { name: 'CallNameHistory', component: pending('点名') },
  { name: 'CallNameDetail', component: pending('点名详情') },
  { name: 'CallNamePersonHistory', component: pending('我的点名') },
  { name: 'CallNamePersonContainer', component: pending('我的点名') },
  { name: 'RegisterCallName', component: pending('点名签到') },
];
