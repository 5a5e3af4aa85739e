// The lists bench's page (scripts/bench/listsWeb.mjs): one list, chosen by `?list=`, drawn and
// scrolled to its end in the browser build. The app's lists are the screens themselves, over the
// web platform with the page's fetch answering for the server in pages as the screen asks for them;
// the bare ones are a FlatList of the same rows as plain texts, each given the height the screen's
// rows take at 360 px wide, under the screen's own title bar (and the directory's search box), so
// that both lists are as tall and hold about as many rows at a time. Nothing is drawn until the bench calls `__benchRun()`.
import { NavigationContext } from '@react-navigation/native';
import { useEffect, useState, type ComponentType, type ContextType, type ReactElement } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { Provider } from 'react-redux';

import types from '@/core/types';
import { setServer } from '@/core/urls';
import { connectSlice } from '@/net/bindings';
import { decodePayload, encodePayload } from '@/net/codec';
import { createAppStore, receivePhoneList, type AppStore, type ListRow } from '@/net/listStore';
import { List } from '@/screens/kit/List';
import { Screen as ScreenFrame, TAB_EDGES } from '@/screens/kit/Screen';
import { TitleBar } from '@/screens/kit/TitleBar';
import MyRollCalls from '@/screens/rollcall/MyRollCalls';
import { RollCallRow } from '@/screens/rollcall/RollCalls/RollCallRow';
import Directory from '@/screens/team/Directory';
import { SearchBox } from '@/screens/team/Directory/SearchBox';

import { people as peopleRows, rollCallRows } from '../listRows';

const HISTORY_ROWS = 1000;
const PEOPLE = 5000;
// What the screens' rows measure at 360 px wide (their least height; their content is shorter); the
// bare rows are given the same. The screens' separators add 1 px.
const HISTORY_ROW_HEIGHT = 88;
const PERSON_ROW_HEIGHT = 64;
const history: ListRow[] = rollCallRows(HISTORY_ROWS);
const people: ListRow[] = peopleRows(PEOPLE);

// The server, as far as these two screens ask it: the history in pages of the size asked, and after
// the last row an empty page; the directory's own request never answers (its rows are in the store already).
const reply = (payload: unknown) =>
  new Response(JSON.stringify({ decodeData: '200', data: encodePayload(payload) }), { headers: { 'Content-Type': 'application/json' } });
window.fetch = (input: RequestInfo | URL) => {
  const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
  const para = /[?&]para=([^&]*)/.exec(url)?.[1];
  if (para === undefined) return new Promise<Response>(() => undefined);
  const { page = 0, limit = 25 } = decodePayload(decodeURIComponent(para)) as { page?: number; limit?: number };
  return Promise.resolve(reply({ data: history.slice(page * limit, (page + 1) * limit) }));
};

types.UserInfo = { account: 'guard01', token: 'bench', dkey: 'bench', name: '张三', phone: '13800000000', icon: '', appUserRole: 0 };
setServer('127.0.0.1', '8081');

const NAVIGATION = {
  dispatch: () => undefined,
  goBack: () => undefined,
  navigate: () => undefined,
  isFocused: () => true,
  addListener: () => () => undefined,
};

function Screen({ store, component: Component }: { store: AppStore; component: ComponentType<{ navigation: object }> }) {
  return (
    <Provider store={store}>
      <SafeAreaProvider>
        <NavigationContext.Provider value={NAVIGATION as unknown as ContextType<typeof NavigationContext>}>
          <Component navigation={NAVIGATION} />
        </NavigationContext.Provider>
      </SafeAreaProvider>
    </Provider>
  );
}

const ignore = () => undefined;

/** The bare lists' frame: the screen's own title bar (and search box), so that the list is as tall as the screen's. */
function Frame({ title, search, children }: { title: string; search?: true; children: ReactElement }) {
  return (
    <SafeAreaProvider>
      <ScreenFrame edges={search ? TAB_EDGES : undefined} header={<TitleBar title={title} onBack={search ? undefined : ignore} />}>
        {search ? <SearchBox value="" onChangeText={ignore} /> : null}
        {children}
      </ScreenFrame>
    </SafeAreaProvider>
  );
}

const historyKey = (row: ListRow) => String(row.id);
const bareHistoryRow = ({ item }: { item: ListRow }) => <Text style={styles.historyRow}>{String(item.name)}</Text>;
const personKey = (row: ListRow) => String(row.pid);
const barePersonRow = ({ item }: { item: ListRow }) => <Text style={styles.personRow}>{`${String(item.name)} ${String(item.phone)}`}</Text>;

// The steps between the bare list and the screen, one thing of the screen's list at a time.
const kitTextRow = ({ item }: { item: ListRow }) => <Text style={styles.historyRow}>{String(item.name)}</Text>;
const kitRollCallRow = ({ item }: { item: ListRow }) => (
  <RollCallRow
    name={item.name}
    startDate={item.startDate}
    endDate={item.endDate}
    tempsignStatus={item.tempsignStatus}
    signed={item.personStatus === 1}
    row={item}
    onPress={ignore}
  />
);

interface Case {
  /** The list's testID, whose scrolling node the bench scrolls. */
  list: string;
  /** The text of the last row: the run ends when it is drawn at the end of the list. */
  last: string;
  element: () => ReactElement;
}

/** The history's rows in the kit list with the screen's list props, under the screen's title bar. */
function kitStep(renderItem: (info: { item: ListRow }) => ReactElement): Case {
  return {
    list: 'kit-list',
    last: `点名${HISTORY_ROWS}`,
    element: () => (
      <Frame title="点名记录">
        <List testID="kit-list" data={history} keyExtractor={historyKey} renderItem={renderItem} onRefresh={ignore} onEndReached={ignore} footer="end" emptyText="-" />
      </Frame>
    ),
  };
}

const DirectoryScreen = connectSlice('phone')(Directory) as unknown as ComponentType<{ navigation: object }>;
const RollCallsScreen = MyRollCalls as unknown as ComponentType<{ navigation: object }>;

const CASES: Record<string, Case> = {
  history: { list: 'my-rollcall-list', last: `点名${HISTORY_ROWS}`, element: () => <Screen store={createAppStore()} component={RollCallsScreen} /> },
  'history-bare': {
    list: 'bare-list',
    last: `点名${HISTORY_ROWS}`,
    element: () => (
      <Frame title="点名记录">
        <FlatList testID="bare-list" data={history} keyExtractor={historyKey} renderItem={bareHistoryRow} />
      </Frame>
    ),
  },
  'history-kit-text': kitStep(kitTextRow),
  'history-kit-row': kitStep(kitRollCallRow),
  directory: {
    list: 'directory-list',
    last: String(people[PEOPLE - 1].phone),
    element: () => {
      const store = createAppStore();
      store.dispatch(receivePhoneList(people));
      return <Screen store={store} component={DirectoryScreen} />;
    },
  },
  'directory-bare': {
    list: 'bare-people',
    last: `${String(people[PEOPLE - 1].name)} ${String(people[PEOPLE - 1].phone)}`,
    element: () => (
      <Frame title="通讯录" search>
        <FlatList testID="bare-people" data={people} keyExtractor={personKey} renderItem={barePersonRow} />
      </Frame>
    ),
  },
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function scrollingNode(testID: string): HTMLElement | null {
  const root = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
  if (!root) return null;
  const nodes = [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))];
  return nodes.find((n) => /(auto|scroll)/.test(getComputedStyle(n).overflowY)) ?? null;
}

function drawn(text: string): boolean {
  return Array.from(document.querySelectorAll('div, span')).some((n) => n.childElementCount === 0 && n.textContent?.includes(text));
}

/** Waits for the list's batched renders after a scroll: it draws further cells on a 50 ms timer. */
async function settle(): Promise<void> {
  await frame();
  await sleep(70);
  await frame();
}

export interface BenchResult {
  ms: number;
  steps: number;
  /** The list's visible height, which the bench checks is the same for the app's list and the bare one. */
  height: number;
}

// One swipe of a thumb, the same for every list: the screens' lists are shorter than the page by
// their title bar (and the directory's search box), and a step of their own height would give them
// more steps than the bare list for the same rows. It is less than any of the lists' heights, so
// that every row passes through the visible area.
const STEP = 480;

/** Scrolls a swipe at a time until the last row is drawn at the bottom. */
async function scrollThrough(run: Case): Promise<{ steps: number; height: number }> {
  let node: HTMLElement | null = null;
  for (let i = 0; i < 200 && !node; i += 1) {
    node = scrollingNode(run.list);
    if (!node) await settle();
  }
  if (!node) throw new Error(`no scrolling list ${run.list}`);
  let steps = 0;
  // At the end with the last row missing, a further page may still be on its way; a list that stays so fails the run.
  let stuck = 0;
  for (;;) {
    const atEnd = node.scrollTop + node.clientHeight >= node.scrollHeight - 1;
    if (atEnd && drawn(run.last)) {
      // The work the last scroll started (the next page asked and found empty, the footer) is part of the run.
      await settle();
      await settle();
      return { steps, height: node.clientHeight };
    }
    stuck = atEnd ? stuck + 1 : 0;
    if (stuck > 50) throw new Error(`${run.list}: at the end of the list, but its last row "${run.last}" is not drawn`);
    node.scrollTop += STEP;
    steps += 1;
    await settle();
  }
}

declare global {
  interface Window {
    __benchRun?: () => Promise<BenchResult>;
  }
}

export default function App() {
  const [shown, setShown] = useState<ReactElement | null>(null);
  useEffect(() => {
    const name = new URLSearchParams(window.location.search).get('list') ?? '';
    const run = CASES[name];
    window.__benchRun = async () => {
      if (!run) throw new Error(`no list "${name}"`);
      const started = performance.now();
      setShown(run.element());
      const { steps, height } = await scrollThrough(run);
      return { ms: performance.now() - started, steps, height };
    };
  }, []);
  return <View style={styles.page}>{shown}</View>;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  historyRow: { height: HISTORY_ROW_HEIGHT },
  personRow: { height: PERSON_ROW_HEIGHT },
});
