import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { memoryNotice, notice, NoticeHost } from '../memory';

describe('drawn alerts (web build and tests)', () => {
  it('shows alerts one at a time, closes before running the handler, and has a default button', () => {
    render(<NoticeHost />);
    const pressed: string[] = [];
    act(() => {
      notice.alert('温馨提示', '使用此功能需完善用户信息', [
        { text: '取消' },
        { text: '去完善', onPress: () => pressed.push(`open:${memoryNotice.open().length}`) },
      ]);
      notice.alert('提示', '第二条');
    });
    expect(screen.getByText('使用此功能需完善用户信息')).toBeTruthy();
    expect(screen.queryByText('第二条')).toBeNull();

    fireEvent.press(screen.getByText('去完善'));
    // The handler ran after its own alert had closed, with the second one still waiting.
    expect(pressed).toEqual(['open:1']);
    expect(screen.getByText('第二条')).toBeTruthy();

    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('第二条')).toBeNull();
    expect(memoryNotice.alerts.map((a) => a.title)).toEqual(['温馨提示', '提示']);
  });

  // In the browser the host comes only after the first frame; an alert of the launch waits for it.
  it('shows an alert asked for before the host is there once it mounts', () => {
    act(() => notice.alert('温馨提示', '早到的提示'));
    render(<NoticeHost />);
    expect(screen.getByText('早到的提示')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    expect(screen.queryByText('早到的提示')).toBeNull();
  });
});
