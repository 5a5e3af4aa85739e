/*
 * Checks which characters of a phone text survive into the tel: address, and that dialling reaches
 * the opener without showing an alert.
 */
import { memoryNotice } from '../../notice/memory';
import { dialNumber } from '../createDialler';
import { dialler, memoryDialler } from '../memory';

describe('dialler', () => {
  it('hands the number to the system dialler without asking first, and refuses a text without digits', async () => {
    await dialler.dial('+86-10-1234');
    expect(memoryDialler.opened).toEqual(['tel:+86101234']);
    // Blank text leaves nothing to dial, so the call rejects before the opener runs and opened
    // still holds one address.
    await expect(dialler.dial('  ')).rejects.toThrow();
    expect(memoryDialler.opened).toHaveLength(1);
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
