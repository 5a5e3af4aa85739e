import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { NavigationContainer, NavigationIndependentTree, useFocusEffect } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import { useCallback } from 'react';
import type { ComponentType } from 'react';
import { BackHandler } from 'react-native';

import { connectSlice } from '@/net/bindings';
import { Icon, type IconName } from '@/screens/kit/Icon';
import { colors, TAB_BAR_HEIGHT } from '@/screens/kit/theme';
import My from '@/screens/account/MyPage';
import NewIndex from '@/screens/team/Directory';
import Works from '@/screens/home/WorkHome';

const Tab = createBottomTabNavigator();

/** Selected and unselected glyph of each tab. */
const ICONS: Record<string, [IconName, IconName]> = {
  IndexPage: ['briefcase', 'briefcase-outline'],
  NewIndex: ['card-account-phone', 'card-account-phone-outline'],
  CourseList: ['account-circle', 'account-circle-outline'],
};

// The navigator hands the tab its navigation prop at run time; the tab table types none.
const Contacts = connectSlice('phone')(NewIndex) as unknown as ComponentType<object>;

type Props = StackScreenProps<Record<string, object | undefined>, 'Home'>;

/**
 * After an automatic login the route below Home is the startup picture, which has done its work
 * and would only stand there frozen: the back key leaves the app instead. Below a manual login it
 * goes back to the login screen as usual.
 */
export function backLeavesApp(stack: { index: number; routes: ReadonlyArray<{ name: string }> }): boolean {
  return stack.routes[stack.index - 1]?.name === 'Splash';
}

function useHomeBackKey(navigation: Props['navigation']): void {
  useFocusEffect(
    useCallback(() => {
      const sub = BackHandler.addEventListener('hardwareBackPress', () => {
        if (!backLeavesApp(navigation.getState())) return false;
        BackHandler.exitApp();
        return true;
      });
      return () => sub.remove();
    }, [navigation]),
  );
}

/** The three home tabs; each tab's screen is created when first shown and then stays alive. */
export default function HomeTabs({ navigation }: Props) {
  useHomeBackKey(navigation);
  return <Tabs />;
}

function Tabs() {
  return (
    <Tab.Navigator
      backBehavior="none"
      screenOptions={({ route }) => ({
        headerShown: false,
        lazy: true,
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: colors.muted,
        // CJK glyphs need more room than the default label line gives them.
        tabBarLabelStyle: { fontSize: 12, lineHeight: 16 },
        tabBarStyle: { height: TAB_BAR_HEIGHT, paddingTop: 4, paddingBottom: 6, borderTopColor: colors.line },
        tabBarItemStyle: { height: 54 },
        tabBarIcon: ({ focused, color }) => {
          const [on, off] = ICONS[route.name] ?? ['circle', 'circle-outline'];
          return <Icon name={focused ? on : off} size={24} color={color} testID={`tab-icon-${route.name}${focused ? '-on' : ''}`} />;
        },
      })}
    >
      <Tab.Screen name="IndexPage" component={Works} options={{ title: '工作', tabBarButtonTestID: 'tab-IndexPage' }} />
      <Tab.Screen name="NewIndex" component={Contacts} options={{ title: '通讯录', tabBarButtonTestID: 'tab-NewIndex' }} />
      <Tab.Screen name="CourseList" component={My} options={{ title: '我的', tabBarButtonTestID: 'tab-CourseList' }} />
    </Tab.Navigator>
  );
}

/**
 * The home tabs as the startup's hidden rehearsal draws them (see the startup wait): in a
 * navigation tree of their own, so that the route stack they are drawn under never takes their
 * tab navigator for a screen's own and keeps no state of it.
 */
export function HomeRehearsal(_props: object) {
  // No back key to answer: a hidden tree is never focused and runs no effects.
  return (
    <NavigationIndependentTree>
      <NavigationContainer>
        <Tabs />
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}
