import { memoryNotice } from '../../notice/memory';
import { dialNumber } from '../createDialler';
import { dialler, memoryDialler } from '../memory';

describe('dialler', () => {
  it('asks first when confirmation is wanted and calls only on "呼叫"', async () => {
    const cancelled = dialler.dial('138 0013 8000', { confirm: true });
    expect(memoryNotice.open()[0]?.buttons.map((b) => b.text)).toEqual(['取消', '呼叫']);
    memoryNotice.press('取消');
    await cancelled;
    expect(memoryDialler.opened).toEqual([]);

    const called = dialler.dial('138 0013 8000', { confirm: true });
    memoryNotice.press('呼叫');
    await called;
    expect(memoryDialler.opened).toEqual(['tel:13800138000']);
  });

  it('dials at once without confirmation and refuses a text without digits', async () => {
    await dialler.dial('+86-10-1234');
    expect(memoryDialler.opened).toEqual(['tel:+86101234']);
    await expect(dialler.dial('  ')).rejects.toThrow();
    expect(memoryNotice.alerts).toHaveLength(0);
  });

  it.each([
    ['010-8888 6666', '01088886666'],
    ['+8613800138000', '+8613800138000'],
    ['tel:110', '110'],
    ['*#06#', '*#06#'],
  ])('keeps only what a dialler understands in %s', (input, expected) => {
    expect(dialNumber(input)).toBe(expected);
  });
});
