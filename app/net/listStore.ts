import {
  configureStore,
  createAction,
  createListenerMiddleware,
  createReducer,
  isAction,
  type ActionReducerMapBuilder,
  type Middleware,
  type UnknownAction,
} from '@reduxjs/toolkit';

import { isSessionCurrent, sessionGeneration } from '@/core/session';
import { debug } from '@/ground/log';
import * as T from '@/core/types';

import { reportLoadOutcome } from './loadOutcome';
import { withTaskIdentifiers } from './pending';
import { apiUrl, call, payloadOf, type ReplyBody, type ReplyForm } from './reply';

/** One entry of a list slice as the server sent it; screens read the fields they know. */
export type ListRow = Record<string, unknown>;

/** What a slice holds after the server said the session has expired. */
export function reloginMarker(): ListRow[] {
  return [{ relogin: true }];
}

function isMarker(row: unknown): boolean {
  return typeof row === 'object' && row !== null && (row as ListRow).relogin === true;
}

/**
 * True when a slice's list holds the relogin marker. A refresh leaves it as the only entry, but a
 * load-more appends it after the rows already held, so it is looked for at every position.
 */
export function isRelogin(list: readonly unknown[] | null | undefined): boolean {
  return list?.some(isMarker) ?? false;
}

/** The entries to draw: the list without a relogin marker a load-more may have appended. */
export function withoutRelogin<T>(list: readonly T[]): T[] {
  return list.filter((row) => !isMarker(row));
}

export interface PagedFlags {
  isRefreshing: boolean;
  loading: boolean;
  isLoadMore: boolean;
}

export interface DetailFlags {
  isRefreshing: boolean;
  loading: boolean;
}

export interface PagedState extends PagedFlags {
  /** The last load carried no list at all. */
  noMore: boolean;
  list: ListRow[];
  /**
   * Special-duty list only: the server's last first page said that it takes new tasks from the
   * phone (see `publishAdvertised`). False until then and after any failed first page.
   */
  publish?: boolean;
}

/** What a slice learns from a reply besides its list. */
export interface SliceFlags {
  publish: boolean;
}

export interface RegisterManagerState extends PagedFlags {
  noMore: boolean;
  /** Pending check-ins. */
  list1: ListRow[];
  /** Check-ins made. */
  list2: ListRow[];
}

export interface DetailState extends DetailFlags {
  list: ListRow[];
}

/** A received list; `undefined` means the reply carried no list at all. */
export type Received = ListRow[] | null | undefined;

type ListField = 'list' | 'list1' | 'list2';
type ReceivePayload<F extends ListField> = { [K in F]: Received };

interface Loader {
  form: ReplyForm;
  method: 'GET' | 'POST';
  /** The list inside the decoded payload; may throw, which counts as a failed load. */
  pick: (payload: unknown) => Received;
  /** Flags the slice keeps from a first page's payload. */
  flags?: (payload: unknown) => SliceFlags;
}

// ---- picking the list out of a decoded payload -------------------------------------------

function rows(value: unknown): ListRow[] {
  if (!Array.isArray(value)) return [];
  return value.filter((row): row is ListRow => typeof row === 'object' && row !== null);
}

const wholePayload = (payload: unknown): Received => rows(payload);

/** Check-in tasks, made or pending, with their identifiers read once, here. */
const checkInTasks = (payload: unknown): Received => rows(payload).map(withTaskIdentifiers);

/** `data` of the payload; an empty list when the payload or its `data` is null or absent. */
const dataField = (payload: unknown): Received =>
  typeof payload === 'object' && payload !== null ? rows((payload as ListRow).data) : [];

/**
 * The special-duty list is the only one that can end without a list: a payload without `data`
 * is the server's way of saying there are no further pages.
 */
const dataFieldOrNone = (payload: unknown): Received => {
  if (payload === null) return [];
  if (typeof payload !== 'object') return undefined;
  const data = (payload as ListRow).data;
  return data === undefined ? undefined : rows(data);
};

// ---- action sets --------------------------------------------------------------------------

/** What the reducers and request handlers need of an action set, whatever its type texts. */
interface SetShape {
  field: ListField;
  loader: Loader;
  fetch: { match(action: unknown): action is { type: string; payload: DetailFlags & Partial<PagedFlags> } };
  receive: { match(action: unknown): action is { type: string; payload: Partial<Record<ListField, Received>> & { flags?: SliceFlags } } };
  /** The FETCH for a REQUEST of this set, with its path; null for any other action. */
  startLoad(action: unknown): { url: string; fetch: UnknownAction } | null;
  finishLoad(list: Received, flags?: SliceFlags): UnknownAction;
}

function pagedSet<R extends string, F extends string, V extends string, L extends ListField>(
  types: readonly [R, F, V],
  field: L,
  loader: Loader,
) {
  const request = createAction(types[0], (isRefreshing: boolean, loading: boolean, isLoadMore: boolean, url: string) => ({
    payload: { isRefreshing, loading, isLoadMore, url },
  }));
  const fetch = createAction(types[1], (isRefreshing: boolean, loading: boolean, isLoadMore: boolean) => ({
    payload: { isRefreshing, loading, isLoadMore },
  }));
  const receive = createAction(types[2], (list?: Received, flags?: SliceFlags) => ({
    payload: (flags ? { [field]: list, flags } : { [field]: list }) as ReceivePayload<L> & { flags?: SliceFlags },
  }));
  const shape: SetShape = {
    field,
    loader,
    fetch,
    receive,
    startLoad: (action) => {
      if (!request.match(action)) return null;
      const { isRefreshing, loading, isLoadMore, url } = action.payload;
      return { url, fetch: fetch(isRefreshing, loading, isLoadMore) };
    },
    finishLoad: (list, flags) => receive(list, flags),
  };
  return { request, fetch, receive, shape };
}

function detailSet<R extends string, F extends string, V extends string>(types: readonly [R, F, V], loader: Loader) {
  const request = createAction(types[0], (isRefreshing: boolean, loading: boolean, url: string) => ({
    payload: { isRefreshing, loading, url },
  }));
  const fetch = createAction(types[1], (isRefreshing: boolean, loading: boolean) => ({
    payload: { isRefreshing, loading },
  }));
  const receive = createAction(types[2], (list?: Received) => ({ payload: { list } }));
  const shape: SetShape = {
    field: 'list',
    loader,
    fetch,
    receive,
    startLoad: (action) => {
      if (!request.match(action)) return null;
      const { isRefreshing, loading, url } = action.payload;
      return { url, fetch: fetch(isRefreshing, loading) };
    },
    finishLoad: (list) => receive(list),
  };
  return { request, fetch, receive, shape };
}

const msgCodePost: Omit<Loader, 'pick'> = { form: 'msgCode', method: 'POST' };
const decodeDataGet: Omit<Loader, 'pick'> = { form: 'decodeData', method: 'GET' };

const registerYes = pagedSet([T.REQUEST_REGISTER_YES, T.FETCH_REGISTER_YES, T.RECEIVE_REGISTER_YES], 'list2', {
  ...msgCodePost,
  pick: checkInTasks,
});
const registerNo = pagedSet([T.REQUEST_REGISTER_NO, T.FETCH_REGISTER_NO, T.RECEIVE_REGISTER_NO], 'list1', {
  ...msgCodePost,
  pick: checkInTasks,
});
const member = pagedSet([T.REQUEST_MEMBER_LIST, T.FETCH_MEMBER_LIST, T.RECEIVE_MEMBER_LIST], 'list', {
  ...msgCodePost,
  pick: wholePayload,
});
/**
 * A company server says it takes new special-duty tasks from the phone with this member of the
 * list's payload set to true. Creating a task is no part of the company servers' own API, so
 * publishing is offered only to a server that names this member, which none of them sends: their
 * keys are plain names, never one with a colon.
 */
export const PUBLISH_MEMBER = 'korvane:publish';

export function publishAdvertised(payload: unknown): boolean {
  return typeof payload === 'object' && payload !== null && !Array.isArray(payload) && (payload as ListRow)[PUBLISH_MEMBER] === true;
}

const seveiceList = pagedSet([T.REQUEST_SEVEICE_LIST, T.FETCH_SEVEICE_LIST, T.RECEIVE_SEVEICE_LIST], 'list', {
  ...decodeDataGet,
  pick: dataFieldOrNone,
  flags: (payload) => ({ publish: publishAdvertised(payload) }),
});
const seveiceDetail = detailSet([T.REQUEST_SEVEICE_DETAIL, T.FETCH_SEVEICE_DETAIL, T.RECEIVE_SEVEICE_DETAIL], {
  ...decodeDataGet,
  pick: wholePayload,
});
const phoneList = detailSet([T.REQUEST_PHONE_LIST, T.FETCH_PHONE_LIST, T.RECEIVE_PHONE_LIST], {
  ...decodeDataGet,
  pick: wholePayload,
});
const seveicePersonList = pagedSet(
  [T.REQUEST_SEVEICE_LIST_PERSON, T.FETCH_SEVEICE_LIST_PERSON, T.RECEIVE_SEVEICE_LIST_PERSON],
  'list',
  { ...decodeDataGet, pick: wholePayload },
);
const seveiceDetailPerson = detailSet(
  [T.REQUEST_SEVEICE_DETAIL_PERSON, T.FETCH_SEVEICE_DETAIL_PERSON, T.RECEIVE_SEVEICE_DETAIL_PERSON],
  { ...decodeDataGet, pick: wholePayload },
);
const callNameList = pagedSet([T.REQUEST_CALL_LIST, T.FETCH_CALL_LIST, T.RECEIVE_CALL_LIST], 'list', {
  ...decodeDataGet,
  pick: dataField,
});
const callNameDetail = detailSet([T.REQUEST_CALL_DETAIL, T.FETCH_CALL_DETAIL, T.RECEIVE_CALL_DETAIL], {
  ...decodeDataGet,
  pick: dataField,
});
const callNamePersonList = pagedSet([T.REQUEST_CALL_LIST_PERSON, T.FETCH_CALL_LIST_PERSON, T.RECEIVE_CALL_LIST_PERSON], 'list', {
  ...decodeDataGet,
  pick: dataField,
});

// ---- the operations, under the names the screens use ---------------------------------------

export const requestRegisterYesList = registerYes.request;
export const fetchRegisterYesList = registerYes.fetch;
export const receiveRegisterYesList = registerYes.receive;
export const requestRegisterNoList = registerNo.request;
export const fetchRegisterNoList = registerNo.fetch;
export const receiveRegisterNoList = registerNo.receive;
export const requestMemberList = member.request;
export const fetchMemberList = member.fetch;
export const receiveMemberList = member.receive;
export const requestSeveiceList = seveiceList.request;
export const fetchSeveiceList = seveiceList.fetch;
export const receiveSeveiceList = seveiceList.receive;
export const requestSeveiceDetail = seveiceDetail.request;
export const fetchSeveiceDetail = seveiceDetail.fetch;
export const receiveSeveiceDetail = seveiceDetail.receive;
export const requestPhoneList = phoneList.request;
export const fetchPhoneList = phoneList.fetch;
export const receivePhoneList = phoneList.receive;
export const requestSeveicePersonList = seveicePersonList.request;
export const fetchSeveicePersonList = seveicePersonList.fetch;
export const receiveSeveicePersonList = seveicePersonList.receive;
export const requestSeveiceDetailPerson = seveiceDetailPerson.request;
export const fetchSeveiceDetailPerson = seveiceDetailPerson.fetch;
export const receiveSeveiceDetailPerson = seveiceDetailPerson.receive;
export const requestCallNameList = callNameList.request;
export const fetchCallNameList = callNameList.fetch;
export const receiveCallNameList = callNameList.receive;
export const requestCallNameDetail = callNameDetail.request;
export const fetchCallNameDetail = callNameDetail.fetch;
export const receiveCallNameDetail = callNameDetail.receive;
export const requestCallNamePersonList = callNamePersonList.request;
export const fetchCallNamePersonList = callNamePersonList.fetch;
export const receiveCallNamePersonList = callNamePersonList.receive;

/** Each slice's operations, as a bound screen receives them. */
export const sliceOperations = {
  registerManager: {
    requestRegisterYesList,
    fetchRegisterYesList,
    receiveRegisterYesList,
    requestRegisterNoList,
    fetchRegisterNoList,
    receiveRegisterNoList,
  },
  team: { requestMemberList, fetchMemberList, receiveMemberList },
  special: { requestSeveiceList, fetchSeveiceList, receiveSeveiceList },
  seveiceDetail: { requestSeveiceDetail, fetchSeveiceDetail, receiveSeveiceDetail },
  phone: { requestPhoneList, fetchPhoneList, receivePhoneList },
  specialPerson: { requestSeveicePersonList, fetchSeveicePersonList, receiveSeveicePersonList },
  seveiceDetailPerson: { requestSeveiceDetailPerson, fetchSeveiceDetailPerson, receiveSeveiceDetailPerson },
  call: { requestCallNameList, fetchCallNameList, receiveCallNameList },
  callDetail: { requestCallNameDetail, fetchCallNameDetail, receiveCallNameDetail },
  callPerson: { requestCallNamePersonList, fetchCallNamePersonList, receiveCallNamePersonList },
} as const;

// ---- reducers -------------------------------------------------------------------------------

export function initialPagedState(): PagedState {
  return { isRefreshing: false, loading: true, isLoadMore: false, noMore: false, list: [] };
}

export function initialRegisterManagerState(): RegisterManagerState {
  return { isRefreshing: false, loading: true, isLoadMore: false, noMore: false, list1: [], list2: [] };
}

export function initialDetailState(): DetailState {
  return { isRefreshing: false, loading: true, list: [] };
}

type PagedLike = PagedFlags & { noMore: boolean; publish?: boolean } & { [K in ListField]?: ListRow[] };

/** A load-more appends; anything else replaces. No list at all means no further pages. */
function applyReceive(state: PagedLike, field: ListField, received: Received, flags: SliceFlags | undefined, keepsFlags: boolean): void {
  const appending = state.isLoadMore;
  // A first page decides the flags; a failed one (no flags) takes them back.
  if (keepsFlags && !appending) state.publish = flags?.publish ?? false;
  state.isRefreshing = false;
  state.isLoadMore = false;
  state.loading = false;
  state.noMore = received === undefined;
  if (received === undefined && appending) return;
  const incoming = received ?? [];
  state[field] = appending ? [...(state[field] ?? []), ...incoming] : incoming;
}

function addPaged<S extends PagedLike>(builder: ActionReducerMapBuilder<S>, set: SetShape): void {
  builder.addMatcher(set.fetch.match, (state, action) => {
    state.isRefreshing = action.payload.isRefreshing;
    state.loading = action.payload.loading;
    state.isLoadMore = action.payload.isLoadMore ?? false;
  });
  builder.addMatcher(set.receive.match, (state, action) => {
    applyReceive(state as PagedLike, set.field, action.payload[set.field], action.payload.flags, set.loader.flags !== undefined);
  });
}

function pagedReducer(set: SetShape) {
  const initial: PagedState = set.loader.flags ? { ...initialPagedState(), publish: false } : initialPagedState();
  return createReducer(initial, (builder) => addPaged(builder, set));
}

const registerManagerReducer = createReducer(initialRegisterManagerState(), (builder) => {
  addPaged(builder, registerYes.shape);
  addPaged(builder, registerNo.shape);
});

function detailReducer(set: SetShape) {
  return createReducer(initialDetailState(), (builder) => {
    builder.addMatcher(set.fetch.match, (state, action) => {
      state.isRefreshing = action.payload.isRefreshing;
      state.loading = action.payload.loading;
    });
    builder.addMatcher(set.receive.match, (state, action) => {
      state.isRefreshing = false;
      state.loading = false;
      state.list = action.payload.list ?? [];
    });
  });
}

const reducer = {
  registerManager: registerManagerReducer,
  team: pagedReducer(member.shape),
  special: pagedReducer(seveiceList.shape),
  seveiceDetail: detailReducer(seveiceDetail.shape),
  phone: detailReducer(phoneList.shape),
  specialPerson: pagedReducer(seveicePersonList.shape),
  seveiceDetailPerson: detailReducer(seveiceDetailPerson.shape),
  call: pagedReducer(callNameList.shape),
  callDetail: detailReducer(callNameDetail.shape),
  callPerson: pagedReducer(callNamePersonList.shape),
};

// ---- request handlers -----------------------------------------------------------------------

const handledSets: SetShape[] = [
  registerYes.shape,
  registerNo.shape,
  member.shape,
  seveiceList.shape,
  seveiceDetail.shape,
  phoneList.shape,
  seveicePersonList.shape,
  seveiceDetailPerson.shape,
  callNameList.shape,
  callNameDetail.shape,
  callNamePersonList.shape,
];

/** The list a load ends with: the picked list, the relogin marker, or empty on any failure. */
export async function loadList(loader: Loader, url: string): Promise<Received> {
  return (await loadListOutcome(loader, url)).list;
}

/** The same, and whether the load failed (which the empty list alone does not tell). */
async function loadListOutcome(loader: Loader, url: string): Promise<{ list: Received; failed: boolean; flags?: SliceFlags }> {
  const result = await call(loader.form, loader.method, apiUrl(url), (reply: ReplyBody) => {
    const payload = payloadOf(reply);
    return { list: loader.pick(payload), flags: loader.flags?.(payload) };
  });
  if (result.kind === 'ok') return { list: result.payload.list, failed: false, flags: result.payload.flags };
  if (result.kind === 'expired') return { list: reloginMarker(), failed: false };
  return { list: [], failed: true };
}

function startHandlers(listener: ReturnType<typeof createListenerMiddleware>): void {
  for (const set of handledSets) {
    // Every REQUEST runs on its own: loads of one slice may overlap and none is cancelled.
    listener.startListening({
      predicate: (action) => set.startLoad(action) !== null,
      effect: async (action, api) => {
        const start = set.startLoad(action);
        if (!start) return;
        api.dispatch(start.fetch);
        const sentIn = sessionGeneration();
        let outcome: { list: Received; failed: boolean; flags?: SliceFlags };
        try {
          outcome = await loadListOutcome(set.loader, start.url);
        } catch (error) {
          debug.warn('list load failed', error);
          outcome = { list: [], failed: true };
        }
        // The screen that asked went with its session. Its rows (another account's, perhaps) or a
        // late relogin marker must not reach a screen of the session that came after.
        if (!isSessionCurrent(sentIn)) {
          debug.log('list reply for a session that has ended: dropped');
          return;
        }
        api.dispatch(set.finishLoad(outcome.list, outcome.flags));
        reportLoadOutcome(start.url, outcome.failed);
      },
    });
  }
}

export interface AppStoreOptions {
  /** Sees every action after it reached the reducers (tests, diagnostics). */
  onAction?: (action: UnknownAction) => void;
}

/** A fresh container with every slice at its initial state and the request handlers running. */
export function createAppStore(options: AppStoreOptions = {}) {
  const listener = createListenerMiddleware({
    onError: (error) => debug.warn('list store handler failed', error),
  });
  startHandlers(listener);
  const { onAction } = options;
  const observer: Middleware = () => (next) => (action) => {
    const result = next(action);
    if (onAction && isAction(action)) onAction(action as UnknownAction);
    return result;
  };
  return configureStore({
    reducer,
    middleware: (getDefault) => getDefault().prepend(listener.middleware).concat(observer),
  });
}

export type AppStore = ReturnType<typeof createAppStore>;
export type RootState = ReturnType<AppStore['getState']>;
export type AppDispatch = AppStore['dispatch'];
export type SliceName = keyof RootState;
