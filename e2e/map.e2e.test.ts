import type { Browser, Page } from 'playwright-core';

import { byTestId, closeSimulator, fixedPoint, launchBrowser, login, newPhone, openSimulator, screenshot, startServer } from './harness';
import type { RunningServer } from './harness';

// The app's default map style address; the phones here are pointed at this run's server instead.
const DEFAULT_MAP = 'http://127.0.0.1:8081/map/';
const MAP = 'register-map';
// Headless Chromium has no GPU: WebGL runs on its software renderer.
const SOFTWARE_WEBGL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser(SOFTWARE_WEBGL);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * The check-in's distance rule written out again from the rule itself (the sphere of radius
 * 6378.137 km, metres to one decimal): an oracle independent of the app's own code.
 */
function ruleDistance(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const a = rad(lat1) - rad(lat2);
  const b = rad(lon1) - rad(lon2);
  const h = 2 * Math.asin(Math.sqrt(Math.sin(a / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(b / 2) ** 2)) * 6378.137;
  return Math.round(h * 10000) / 10;
}

/**
 * A signed-in guard whose map style comes from this run's server (or is refused), with the map
 * readable by the test, and every request that would leave the machine recorded.
 */
async function guardPhone(
  account: string,
  options: { refuseStyle?: boolean; missingData?: boolean } = {},
): Promise<{ page: Page; outside: string[]; mapCode: string[] }> {
  const { context, page } = await newPhone(browser);
  const outside: string[] = [];
  // The map library's own bundle and its worker.
  const mapCode: string[] = [];
  page.on('request', (request) => {
    if (/\/maplibre-gl[^/]*\.(js|mjs)(\?|$)/.test(request.url())) mapCode.push(request.url());
  });
  await context.route('**/*', (route) => {
    const host = new URL(route.request().url()).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost' && !route.request().url().startsWith('blob:')) outside.push(route.request().url());
    return route.fallback();
  });
  await context.route(`${DEFAULT_MAP}**`, (route) => {
    if (options.refuseStyle) return route.fulfill({ status: 404, body: 'not here' });
    if (options.missingData && !route.request().url().endsWith('/style.json')) return route.fulfill({ status: 404, body: 'not here' });
    return route.continue({ url: route.request().url().replace(DEFAULT_MAP, `${server.url}/map/`) });
  });
  await page.addInitScript((port: number) => {
    (window as unknown as { __korvaneMapProbe: object }).__korvaneMapProbe = {};
    if (localStorage.getItem('api') === null) localStorage.setItem('api', JSON.stringify({ ip: '127.0.0.1', port: String(port) }));
  }, server.port);
  await page.goto(server.url);
  await page.getByPlaceholder('请输入用户名').waitFor({ timeout: 20000 });
  await login(page, account, 'Korvane2024');
  await page.getByText('工作任务').waitFor();
  return { page, outside, mapCode };
}

async function setPosition(page: Page, lat: number, lon: number): Promise<void> {
  await openSimulator(page);
  await byTestId(page, 'sim-lat').fill(String(lat));
  await byTestId(page, 'sim-lon').fill(String(lon));
  await byTestId(page, 'sim-position-apply').click();
  await closeSimulator(page);
}

async function openCheckIn(page: Page): Promise<void> {
  await byTestId(page, 'checkin-red-dot').waitFor();
  await page.waitForTimeout(1100);
  await page.getByText('我要签到', { exact: true }).click();
  await page.getByText('移动签到').waitFor();
}

type Probe = {
  loaded(): boolean;
  getCenter(): { lng: number; lat: number };
  getZoom(): number;
  once(event: string, fn: () => void): void;
  triggerRepaint(): void;
  getSource(id: string): { serialize(): { data: { features: Array<{ properties: { kind: string } }> } } } | undefined;
};

/**
 * Waits until the map is centred on `at` (when given) and holds `marks` markers, then until it has
 * drawn all of that (the library's idle event after a fresh frame), and reads what it drew.
 */
async function drawn(page: Page, want: { at?: [number, number]; marks: number }) {
  await page.waitForFunction(
    ({ id, at, marks }) => {
      const map = (window as unknown as { __korvaneMapProbe: Record<string, Probe> }).__korvaneMapProbe[id];
      if (!map || !map.loaded()) return false;
      const c = map.getCenter();
      if (at && (Math.abs(c.lat - at[0]) > 1e-6 || Math.abs(c.lng - at[1]) > 1e-6)) return false;
      return map.getSource('korvane-marks')?.serialize().data.features.length === marks;
    },
    { id: MAP, at: want.at, marks: want.marks },
    { timeout: 30000 },
  );
  await page.evaluate(
    (id) =>
      new Promise<void>((resolve) => {
        const map = (window as unknown as { __korvaneMapProbe: Record<string, Probe> }).__korvaneMapProbe[id];
        map.once('idle', resolve);
        map.triggerRepaint();
      }),
    MAP,
  );
  return page.evaluate((id) => {
    type Feature = { layer: { id: string }; properties: Record<string, unknown> };
    const map = (
      window as unknown as {
        __korvaneMapProbe: Record<
          string,
          {
            queryRenderedFeatures(o?: object): Feature[];
            queryRenderedFeatures(box: [[number, number], [number, number]], o?: object): Feature[];
            getCenter(): { lng: number; lat: number };
            getZoom(): number;
            project(p: [number, number]): { x: number; y: number };
            getCanvas(): { clientWidth: number; clientHeight: number };
            getSource(id: string): { serialize(): { data: { features: Array<{ properties: { kind: string }; geometry: { coordinates: [number, number] } }> } } };
          }
        >;
      }
    ).__korvaneMapProbe[id];
    const marks = map.getSource('korvane-marks').serialize().data.features;
    const at = (kind: string) => {
      const mark = marks.find((f) => f.properties.kind === kind);
      if (!mark) return null;
      const px = map.project(mark.geometry.coordinates);
      // What the map shows at the marker's own pixel, inside its frame: the marker itself is drawn there.
      const canvas = map.getCanvas();
      const inView = px.x >= 0 && px.y >= 0 && px.x <= canvas.clientWidth && px.y <= canvas.clientHeight;
      const hit = inView && map.queryRenderedFeatures([[px.x - 2, px.y - 2], [px.x + 2, px.y + 2]], { layers: [kind === 'phone' ? 'korvane-phone' : 'korvane-point'] }).length > 0;
      return { lon: mark.geometry.coordinates[0], lat: mark.geometry.coordinates[1], hit };
    };
    const names = (layer: string) => [...new Set(map.queryRenderedFeatures({ layers: [layer] }).map((f) => String(f.properties.name)))];
    const center = map.getCenter();
    return {
      streets: names('streets'),
      labels: names('street-names'),
      center: { lat: center.lat, lon: center.lng },
      zoom: map.getZoom(),
      phone: at('phone'),
      point: at('point'),
    };
  }, MAP);
}

describe('the check-in map', () => {
  it('draws the served district around the guard, follows him, and shows the point and its distance once confirmed', async () => {
    const gate = await fixedPoint(server, '人民广场东门岗');
    const { page, outside, mapCode } = await guardPhone('guard1');
    await setPosition(page, 31.2304, 121.4737);
    // The launch, the startup's fetching of the screens and the work home load none of the map's code.
    expect(mapCode).toEqual([]);
    await openCheckIn(page);

    let map = await drawn(page, { at: [31.2304, 121.4737], marks: 1 });
    expect(map.streets).toContain('人民大道');
    // The street names are drawn as well, with the machine's own fonts.
    expect(map.labels.length).toBeGreaterThan(0);
    expect(map.streets).toEqual(expect.arrayContaining(map.labels));
    expect(map.zoom).toBeCloseTo(18, 5);
    expect(map.phone).toEqual({ lat: 31.2304, lon: 121.4737, hit: true });
    expect(map.center.lat).toBeCloseTo(31.2304, 5);
    expect(map.center.lon).toBeCloseTo(121.4737, 5);
    expect(map.point).toBeNull();
    expect(mapCode.some((url) => url.endsWith('.mjs'))).toBe(true);
    await expect(byTestId(page, 'register-distance').count()).resolves.toBe(0);
    await screenshot(page, 'map-located');

    // The guard walks east along 人民大道: the next sample (every 5 s) moves the marker and the centre.
    await setPosition(page, 31.2302, 121.4762);
    map = await drawn(page, { at: [31.2302, 121.4762], marks: 1 });
    expect(map.phone).toEqual({ lat: 31.2302, lon: 121.4762, hit: true });
    expect(map.streets).toContain('西藏中路');
    await screenshot(page, 'map-moved');

    // The fixed point's code confirmed: its marker and the distance line come.
    await page.waitForTimeout(1100);
    await page.getByText('请扫码确认地点信息').click();
    await page.getByText('我要扫码').waitFor();
    await openSimulator(page);
    await byTestId(page, 'sim-qr-text').fill(gate.code);
    await byTestId(page, 'sim-qr-send').getByText('扫码 (1)').waitFor();
    await byTestId(page, 'sim-qr-send').click();
    await closeSimulator(page);
    await page.getByText('地点确认成功').waitFor();
    const line = byTestId(page, 'register-distance');
    await line.waitFor();
    const expected = ruleDistance(31.2302, 121.4762, gate.lat, gate.lon);
    await expect(line.textContent()).resolves.toBe(`距固定点${expected.toFixed(1)}米，在3000米签到范围内`);
    // The map stays on the guard at the table's zoom; the point, some 130 m off, is out of view.
    map = await drawn(page, { at: [31.2302, 121.4762], marks: 2 });
    expect(map.zoom).toBeCloseTo(18, 5);
    expect(map.phone?.hit).toBe(true);
    expect(map.point).toEqual({ lat: gate.lat, lon: gate.lon, hit: false });

    // He walks up to the post: both markers are in view, the centre still his position.
    const near: [number, number] = [Math.round((gate.lat - 0.0001) * 1e6) / 1e6, Math.round((gate.lon - 0.0002) * 1e6) / 1e6];
    await setPosition(page, ...near);
    map = await drawn(page, { at: near, marks: 2 });
    expect(map.center.lat).toBeCloseTo(near[0], 6);
    expect(map.center.lon).toBeCloseTo(near[1], 6);
    expect(map.zoom).toBeCloseTo(18, 5);
    expect(map.phone).toEqual({ lat: near[0], lon: near[1], hit: true });
    expect(map.point).toEqual({ lat: gate.lat, lon: gate.lon, hit: true });
    await expect(line.textContent()).resolves.toBe(`距固定点${ruleDistance(...near, gate.lat, gate.lon).toFixed(1)}米，在3000米签到范围内`);
    await screenshot(page, 'map-point');

    // Every sample updates the line: 5 km north is out of the rule's reach.
    const north = Math.round((gate.lat + 0.045) * 1e6) / 1e6;
    await setPosition(page, north, gate.lon);
    const far = ruleDistance(north, gate.lon, gate.lat, gate.lon);
    await page.getByText(`距固定点${far.toFixed(1)}米，超出3000米签到范围`).waitFor({ timeout: 15000 });
    map = await drawn(page, { at: [north, gate.lon], marks: 2 });
    expect(map.zoom).toBeCloseTo(18, 5);
    expect(map.phone).toEqual({ lat: north, lon: gate.lon, hit: true });
    expect(map.point?.hit).toBe(false);
    await screenshot(page, 'map-point-far');

    // A small phone: the map keeps its area, the line stays under it, and the library follows the frame.
    await setPosition(page, ...near);
    await page.setViewportSize({ width: 360, height: 640 });
    map = await drawn(page, { at: near, marks: 2 });
    expect(map.phone?.hit).toBe(true);
    expect(map.point?.hit).toBe(true);
    await line.waitFor();
    await screenshot(page, 'map-point-360');

    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('draws the map on when its data is missing: a 404 of a source is no failed map', async () => {
    const { page, outside } = await guardPhone('guard1', { missingData: true });
    await setPosition(page, 31.2304, 121.4737);
    await openCheckIn(page);
    const map = await drawn(page, { at: [31.2304, 121.4737], marks: 1 });
    expect(map.streets).toEqual([]);
    expect(map.phone).toEqual({ lat: 31.2304, lon: 121.4737, hit: true });
    await expect(byTestId(page, `${MAP}-failed`).count()).resolves.toBe(0);
    await expect(page.getByText('地图加载失败').count()).resolves.toBe(0);
    await screenshot(page, 'map-no-data');
    expect(outside).toEqual([]);
    await page.context().close();
  });

  it('says so over the map when the style is refused, and the check-in goes on', async () => {
    const { page, outside } = await guardPhone('guard2', { refuseStyle: true });
    await openCheckIn(page);
    await byTestId(page, `${MAP}-failed`).getByText('地图加载失败').waitFor();
    await screenshot(page, 'map-failed');
    // guard2's task due now has no fixed point: the face check alone lets him check in.
    await page.waitForTimeout(1100);
    await page.getByText('请点击进行人脸识别').click();
    await openSimulator(page);
    await byTestId(page, 'sim-face-pending').filter({ hasText: '请求: mode 1' }).waitFor();
    await byTestId(page, 'sim-face-send').click();
    await closeSimulator(page);
    await page.getByText('人脸识别成功').waitFor();
    await byTestId(page, 'register-submit').click();
    await page.getByText('签到成功').waitFor();
    await page.getByText('工作任务').waitFor();
    expect(outside).toEqual([]);
    await page.context().close();
  });
});
