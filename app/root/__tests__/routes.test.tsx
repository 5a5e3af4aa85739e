/*
 * Checks how a route loads its screen code on demand and how all screens are fetched ahead. The
 * first group passes route() a loader settled by hand, so each state between request and arrival
 * can be looked at: spinner, failure with retry, and the screen itself. The second group uses
 * loaders that settle by themselves and record when they were called, which shows the order
 * prefetchScreens keeps and that a failure does not stop it. The last case runs the real route
 * table.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import { flush, renderScreen } from '@/test';

import { prefetchScreens, route, ROUTES } from '../routes';
import type { RouteEntry } from '../routes';

function Shown({ route: r }: { route: { params?: { who?: string } } }) {
  return <Text>画面 {r.params?.who ?? '无'}</Text>;
}

/** A loader the test settles by hand, counting its calls. */
function handLoader() {
  const calls: Array<{ resolve: (c: ComponentType<never>) => void; reject: (e: Error) => void }> = [];
  const load = () =>
    new Promise<ComponentType<never>>((resolve, reject) => {
      // The promise stays pending until the test picks an entry, and calls.length counts the loads
      // started, not those finished.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('a route whose screen code comes apart from the launch', () => {
  it('shows the spinner until the code is in, then the screen with its params', async () => {
    const loader = handLoader();
    const entry = route('Later', loader.load);
    await renderScreen(entry.component as ComponentType<never>, { name: 'Later', params: { who: '李明' } });
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    expect(loader.calls).toHaveLength(1);
    loader.calls[0].resolve(Shown as ComponentType<never>);
    await flush();
    expect(screen.getByText('画面 李明')).toBeTruthy();
    expect(screen.queryByText('数据加载中...')).toBeNull();
  });

  it('says when the code did not come and loads it again on 重试', async () => {
    const loader = handLoader();
    const entry = route('Later', loader.load);
    await renderScreen(entry.component as ComponentType<never>, { name: 'Later' });
    loader.calls[0].reject(new Error('offline'));
    await flush();
    expect(screen.getByText('加载失败')).toBeTruthy();
    fireEvent.press(screen.getByText('重试'));
    await flush();
    expect(screen.getByText('数据加载中...')).toBeTruthy();
    // The retry must call the loader again; the rejected first promise could never turn into a
    // screen.
    expect(loader.calls).toHaveLength(2);
    loader.calls[1].resolve(Shown as ComponentType<never>);
    await flush();
    expect(screen.getByText('画面 无')).toBeTruthy();
  });

  it('draws a prefetched screen at once, loads once, and keeps one component', async () => {
    const loader = handLoader();
    const entry = route('Later', loader.load);
    const first = entry.component;
    const fetched = entry.prefetch();
    // Asked for while the first fetch is still pending, so it has to share that load: the count
    // below stays at 1.
    void entry.prefetch();
    expect(loader.calls).toHaveLength(1);
    loader.calls[0].resolve(Shown as ComponentType<never>);
    await fetched;
    // React remounts a screen when its component type changes, so the wrapper must remain the same
    // object before and after the code arrives.
    expect(entry.component).toBe(first);
    await renderScreen(entry.component as ComponentType<never>, { name: 'Later' });
    expect(screen.getByText('画面 无')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('fetches again after a failed prefetch', async () => {
    const loader = handLoader();
    const entry = route('Later', loader.load);
    const failed = entry.prefetch();
    loader.calls[0].reject(new Error('offline'));
    await expect(failed).rejects.toThrow('offline');
    // A failed load must not be remembered as the result, or the screen could not be fetched
    // again; the second loader call proves it was dropped.
    void entry.prefetch();
    expect(loader.calls).toHaveLength(2);
  });
});

describe('prefetching the screens during the startup wait', () => {
  function entries(names: string[], failing: string[] = []) {
    const order: string[] = [];
    const made: RouteEntry[] = names.map((name) =>
      route(name, () => {
        // Noted as the load starts and before any failure, so `order` also lists the screens that
        // do not come.
        order.push(name);
        return failing.includes(name) ? Promise.reject(new Error(`no ${name}`)) : Promise.resolve(Shown as ComponentType<never>);
      }),
    );
    return { made, order };
  }

  it('fetches the two screens the startup goes to before all others', async () => {
    const { made, order } = entries(['Register', 'Home', 'MyTeam', 'Login', 'Edit']);
    await prefetchScreens(made);
    // Sorted because the order within the pair does not matter: of the five names, Home and Login
    // must fill the first two places, and the other three follow in whatever order.
    expect(order.slice(0, 2).sort()).toEqual(['Home', 'Login']);
    expect(order.slice(2).sort()).toEqual(['Edit', 'MyTeam', 'Register']);
  });

  it('goes on with the rest when one screen fails to come', async () => {
    // One failure falls in the leading pair (Login) and one in the rest (Edit); all four loads
    // must still start and the returned promise must still resolve.
    const { made, order } = entries(['Login', 'Home', 'Edit', 'MyTeam'], ['Login', 'Edit']);
    await expect(prefetchScreens(made)).resolves.toBeUndefined();
    expect(order).toHaveLength(4);
  });

  it('finds the code of every screen of the route table', async () => {
    // Promise.all rejects on the first loader that fails, so a single table entry pointing at a
    // module that cannot be loaded fails this case.
    await expect(Promise.all(ROUTES.map((entry) => entry.prefetch()))).resolves.toHaveLength(ROUTES.length);
  });
});
