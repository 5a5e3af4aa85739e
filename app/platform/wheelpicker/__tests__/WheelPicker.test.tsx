/*
 * Drives the real overlay through its testIDs and button texts, and checks the indexes that reach
 * the callbacks. The cases cover taps, scrolling, clamping, and when a selection from the caller
 * replaces the one made on the wheels.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { WheelPicker } from '../memory';

const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0'));

/**
 * Opens the picker at once. `rerender` keeps the same callbacks and columns, so a test varies only
 * visibility and selection; leaving out `sel` reuses the first selection.
 */
function setup(selected: number[], columns: string[][] = [HOURS, MINUTES]) {
  const onConfirm = jest.fn();
  const onCancel = jest.fn();
  const view = (visible: boolean, sel = selected) => (
    <WheelPicker visible={visible} title="选择开始时间" columns={columns} selected={sel} onConfirm={onConfirm} onCancel={onCancel} testID="start" />
  );
  const utils = render(view(true));
  return { onConfirm, onCancel, rerender: (visible: boolean, sel?: number[]) => utils.rerender(view(visible, sel)) };
}

describe('WheelPicker', () => {
  it('confirms the rows chosen in each column', () => {
    const { onConfirm } = setup([8, 30]);
    fireEvent.press(screen.getByTestId('start-col-0-item-17'));
    fireEvent.press(screen.getByTestId('start-col-1-item-5'));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([17, 5]);
  });

  // The hours have rows 0 to 23, so 99 comes down to 23, and -3 rises to 0.
  it('confirms the opening selection untouched, clamped into the choices', () => {
    const { onConfirm } = setup([99, -3]);
    fireEvent.press(screen.getByTestId('start-confirm'));
    expect(onConfirm).toHaveBeenCalledWith([23, 0]);
  });

  it('drops the rows chosen before "取消" when opened again', () => {
    const { onCancel, onConfirm, rerender } = setup([8, 30]);
    fireEvent.press(screen.getByTestId('start-col-0-item-2'));
    fireEvent.press(screen.getByText('取消'));
    expect(onCancel).toHaveBeenCalled();
    // The closed render matters: it clears the remembered key, without which the equal selection
    // [8, 30] would not count as a new opening.
    rerender(false);
    rerender(true, [8, 30]);
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([8, 30]);
  });

  it('keeps the choice across re-renders with fresh but equal arrays while open', () => {
    const { onConfirm, rerender } = setup([0], [HOURS]);
    fireEvent.press(screen.getByTestId('start-col-0-item-4'));
    // A new `[0]` array serialises to the same key, so the tapped row 4 survives.
    rerender(true, [0]);
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([4]);
  });

  // Rows are 40 high, so an offset of 80 settles on index 2, the last of the three choices.
  it('takes a scrolled wheel as the selection', () => {
    const { onConfirm } = setup([0], [['A班', 'B班', 'C班']]);
    fireEvent(screen.getByTestId('start-col-0'), 'momentumScrollEnd', { nativeEvent: { contentOffset: { y: 80, x: 0 } } });
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([2]);
  });

  // The second `onChange` must still carry the 8 from the first turn, although the `selected` prop
  // stays at [12, 0] throughout.
  it('reports every turn with the whole selection, and follows a selection the caller changes', () => {
    const onChange = jest.fn();
    const onConfirm = jest.fn();
    const view = (sel: number[]) => (
      <WheelPicker visible title="t" columns={[HOURS, MINUTES]} selected={sel} onChange={onChange} onConfirm={onConfirm} onCancel={jest.fn()} testID="w" />
    );
    const utils = render(view([12, 0]));
    fireEvent.press(screen.getByTestId('w-col-0-item-8'));
    expect(onChange).toHaveBeenLastCalledWith([8, 0]);
    fireEvent.press(screen.getByTestId('w-col-1-item-45'));
    expect(onChange).toHaveBeenLastCalledWith([8, 45]);
    // A caller that recomputes its columns hands the selection back; the wheels stand there.
    utils.rerender(view([8, 30]));
    fireEvent.press(screen.getByText('确定'));
    expect(onConfirm).toHaveBeenCalledWith([8, 30]);
  });
});
