import { render, screen } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Modal, Text } from 'react-native';

import { ServerChooser } from '@/screens/session/Login/ServerChooser';
import { flush } from '@/test';

import { BusyOverlay } from '../BusyOverlay';
import { Rehearsal } from '../Rehearsal';

const SERVERS = [{ key: 1, label: '本地服务器', value: '127.0.0.1:8081' }];

function Dialogs() {
  return (
    <>
      <Text>登录</Text>
      <BusyOverlay visible={false} text="登录中" onDismiss={() => undefined} />
      <ServerChooser servers={SERVERS} current="127.0.0.1:8081" onSelect={() => undefined} />
    </>
  );
}

describe('screens drawn ahead', () => {
  // A modal's layer in the browser is put into the page while rendering and taken away by an
  // effect, which a hidden tree never runs: drawn ahead, it would stay in the page for good.
  it.each<[string, number, (children: ReactNode) => ReactElement]>([
    ['drawn ahead', 0, (children) => <Rehearsal>{children}</Rehearsal>],
    ['shown', 2, (children) => <>{children}</>],
  ])('%s: the login screen draws its screen and %p modals', async (_case, modals, wrap) => {
    render(wrap(<Dialogs />));
    await flush();
    expect(screen.getByText('本地服务器')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(Modal)).toHaveLength(modals);
  });
});
