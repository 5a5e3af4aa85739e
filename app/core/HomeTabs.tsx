import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import type { ComponentType } from 'react';
import { Image } from 'react-native';
import type { ImageSourcePropType } from 'react-native';

import { connectSlice } from '@/net/bindings';
import NewIndex from '@/pages/NewIndex';
import Pending from '@/pages/Pending';
import Works from '@/pages/Works';

const Tab = createBottomTabNavigator();

const ICONS: Record<string, [ImageSourcePropType, ImageSourcePropType]> = {
  IndexPage: [require('../img/tab_work_on.png'), require('../img/tab_work_off.png')],
  NewIndex: [require('../img/tab_contacts_on.png'), require('../img/tab_contacts_off.png')],
  CourseList: [require('../img/tab_my_on.png'), require('../img/tab_my_off.png')],
};

// The navigator hands the tab its navigation prop at run time; the tab table types none.
const Contacts = connectSlice('phone')(NewIndex) as unknown as ComponentType<object>;
const My = () => <Pending title="我的" />;

/** The three home tabs; each tab's screen is created when first shown and then stays alive. */
export default function HomeTabs() {
  return (
    <Tab.Navigator
      backBehavior="none"
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: '#1f5fbf',
        tabBarInactiveTintColor: '#8a939c',
        // CJK glyphs need more room than the default label line gives them.
        tabBarLabelStyle: { fontSize: 12, lineHeight: 16 },
        tabBarStyle: { height: 64, paddingTop: 4, paddingBottom: 6 },
        tabBarItemStyle: { height: 54 },
        tabBarIcon: ({ focused }) => {
          const [on, off] = ICONS[route.name] ?? [];
          return <Image source={focused ? on : off} style={{ width: 24, height: 24 }} />;
        },
      })}
    >
      <Tab.Screen name="IndexPage" component={Works} options={{ title: '工作', tabBarButtonTestID: 'tab-IndexPage' }} />
      <Tab.Screen name="NewIndex" component={Contacts} options={{ title: '通讯录', tabBarButtonTestID: 'tab-NewIndex' }} />
      <Tab.Screen name="CourseList" component={My} options={{ title: '我的', tabBarButtonTestID: 'tab-CourseList' }} />
    </Tab.Navigator>
  );
}
