import type { ComponentType } from 'react';
import { useMemo } from 'react';
import { useDispatch, useSelector } from 'react-redux';

import { sliceOperations, type AppDispatch, type RootState, type SliceName } from './listStore';

type Operations = typeof sliceOperations;

/** An operation that dispatches what it builds. */
type Bound<O> = { [K in keyof O]: O[K] extends (...args: infer A) => unknown ? (...args: A) => void : never };

export type SliceActions<K extends SliceName> = Bound<Operations[K]>;

/**
 * What a bound screen receives: the slice's state under the slice's name and its operations
 * under `<slice>Actions`, e.g. `{ call, callActions }`.
 */
export type SliceProps<K extends SliceName> = { [P in K]: RootState[K] } & {
  [P in `${K}Actions`]: SliceActions<K>;
};

export const useAppDispatch = useDispatch.withTypes<AppDispatch>();
export const useAppSelector = useSelector.withTypes<RootState>();

function bind<K extends SliceName>(key: K, dispatch: AppDispatch): SliceActions<K> {
  const bound: Record<string, (...args: unknown[]) => void> = {};
  for (const [name, creator] of Object.entries(sliceOperations[key])) {
    const build = creator as (...args: unknown[]) => Parameters<AppDispatch>[0];
    bound[name] = (...args) => {
      dispatch(build(...args));
    };
  }
  return bound as SliceActions<K>;
}

/** The slice's operations bound to the container's dispatch; stable for the screen's life. */
export function useSliceActions<K extends SliceName>(key: K): SliceActions<K> {
  const dispatch = useAppDispatch();
  return useMemo(() => bind(key, dispatch), [key, dispatch]);
}

/** One slice's state and operations, as `{ [slice]: state, [slice + 'Actions']: operations }`. */
export function useListStore<K extends SliceName>(key: K): SliceProps<K> {
  const state = useAppSelector((root) => root[key]);
  const actions = useSliceActions(key);
  return useMemo(() => ({ [key]: state, [`${key}Actions`]: actions }) as SliceProps<K>, [key, state, actions]);
}

/**
 * Binds a screen to one slice for its `...Container` route: the screen gets the slice's state
 * and operations as props, the route passes the rest (navigation, route) through.
 */
export function connectSlice<K extends SliceName>(key: K) {
  return function withSlice<P extends SliceProps<K>>(Screen: ComponentType<P>): ComponentType<Omit<P, keyof SliceProps<K>>> {
    function Bound(props: Omit<P, keyof SliceProps<K>>) {
      const slice = useListStore(key);
      const merged = { ...props, ...slice } as unknown as P;
      return <Screen {...merged} />;
    }
    Bound.displayName = `connectSlice(${key})(${Screen.displayName ?? Screen.name ?? 'Screen'})`;
    return Bound;
  };
}
