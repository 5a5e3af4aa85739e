import { useEffect, useState } from 'react';

import { debug } from '@/ground/log';

import { prepareStyle, type StyleObject } from './style';

/** A style that has not come by then is taken as failed: the map area must not stay blank for good. */
export const STYLE_WAIT_MS = 15000;
/** The same limit for the map itself once it has its style: its data and first tiles. */
export const MAP_LOAD_WAIT_MS = 15000;

export type StyleState = { state: 'loading' } | { state: 'ready'; style: StyleObject } | { state: 'failed' };

async function fetchStyle(url: string, signal: AbortSignal): Promise<StyleObject> {
  const res = await fetch(url, { signal, headers: { Accept: 'application/json' } });
  if (!res.ok) throw new Error(`map style: HTTP ${res.status}`);
  const style = prepareStyle((await res.json()) as unknown, url);
  if (!style) throw new Error('map style: not a style');
  return style;
}

/** The style of the map, fetched once per map that is drawn. */
export function useMapStyle(url: string): StyleState {
  const [state, setState] = useState<StyleState>({ state: 'loading' });
  useEffect(() => {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), STYLE_WAIT_MS);
    let alive = true;
    fetchStyle(url, abort.signal).then(
      (style) => {
        clearTimeout(timer);
        if (alive) setState({ state: 'ready', style });
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!alive) return;
        debug.warn('map style did not load', error);
        setState({ state: 'failed' });
      },
    );
    return () => {
      alive = false;
      clearTimeout(timer);
      abort.abort();
    };
  }, [url]);
  return state;
}
