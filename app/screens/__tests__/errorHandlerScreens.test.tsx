/*
 * Checks when the listed screens and the contacts tab install the handler for uncaught errors: not
 * yet at 999 ms after rendering, and exactly once at 1000 ms. The listed screens come from the
 * route table, so their code has to be in before they are rendered, while the contacts tab is
 * bound to its slice by hand. Time moves only through the fake timers, and the memory hook's
 * install count is compared before and after.
 */
import type { ComponentType } from 'react';

import { prefetchScreens, ROUTES } from '@/root/routes';
import { connectSlice } from '@/net/bindings';
import NewIndex from '@/screens/team/Directory';
import { memoryErrorHook } from '@/platform/errorhook/memory';
import { memoryHttp } from '@/platform/http/memory';
import { advance, fakeSupervisor, fakeTimersEachTest, renderScreen, signIn } from '@/test';

function routeComponent(name: string): ComponentType<never> {
  const entry = ROUTES.find((r) => r.name === name);
  if (!entry) throw new Error(`no route ${name}`);
  return entry.component as ComponentType<never>;
}

// The list and detail screens, plus the two forms that install the handler as well.
const SCREENS: ReadonlyArray<[string, object | undefined]> = [
  ['Login', undefined],
  ['SeverSetting', undefined],
  ['CallNameContainer', undefined],
  ['TeamContainer', undefined],
  ['MyTeam', undefined],
  ['SpecialSeveiceContainer', undefined],
  ['SpecialSeveiceHistory', undefined],
  ['SeveiceDetailContainer', { id: 7 }],
  ['SpecialSeveiceDetail', { id: 7 }],
  ['SpecialSeveicePersonContainer', undefined],
  ['SeveiceDetailPersonContainer', { id: 7 }],
  ['SelectPersonContainer', { id: 7, assignmentId: 3 }],
  ['Expatriates', undefined],
  ['CallNamePersonContainer', undefined],
  ['RegisterManagerContainer', undefined],
  ['ScheduleContainer', undefined],
];

describe('the app-wide handler for uncaught errors', () => {
  // A deferred route whose code is not in yet draws the spinner first, so its screen would mount
  // late and start its second later than the test counts. Failed fetches are swallowed here and
  // show up in that screen's own test.
  beforeAll(() => prefetchScreens());
  fakeTimersEachTest();

  it.each(SCREENS)('is installed one second after %s opens', async (name, params) => {
    signIn(fakeSupervisor());
    // No reply ever comes: the screen stays on its first load, which is all this needs.
    memoryHttp.handle(() => new Promise(() => undefined));
    await renderScreen(routeComponent(name), { name, params, stubs: ['Login', 'Home'] });
    // Taken after rendering and compared as a difference, so installs from earlier tests do not
    // matter.
    const before = memoryErrorHook.installs;
    await advance(999);
    expect(memoryErrorHook.installs).toBe(before);
    await advance(1);
    expect(memoryErrorHook.installs).toBe(before + 1);
  });

  it('is installed when the contacts tab opens', async () => {
    signIn(fakeSupervisor());
    memoryHttp.handle(() => new Promise(() => undefined));
    const Contacts = connectSlice('phone')(NewIndex) as unknown as ComponentType<never>;
    await renderScreen(Contacts, { name: 'NewIndex' });
    const before = memoryErrorHook.installs;
    await advance(999);
    expect(memoryErrorHook.installs).toBe(before);
    await advance(1);
    expect(memoryErrorHook.installs).toBe(before + 1);
  });
});
