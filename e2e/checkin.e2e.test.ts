/*
 * Drives the duty check-in in a real browser: the face step, the point's code and the distance
 * test, then the lists and the detail of what was made. A test usually makes a task due through
 * the server's /ops interface, signs a guard in, and walks the flow with the helpers below, which
 * expect to be called from the right screen. The server is shared, so tasks and profiles changed
 * by one test are still there for the next. The last test replaces the simulated scan with a
 * generated video that Chromium plays as its camera.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';
import QRCode from 'qrcode';

import { afterGuard, answerFace, ARTIFACTS, byTestId, closeSimulator, fixedPoint, launchBrowser, login, openSimulator, phoneOnServer, readCode, ROOT, screenshot, signedInPhone, startServer } from './harness';
import type { RunningServer } from './harness';

const PASSWORD = 'Korvane2024';
/**
 * The wording covers two causes, too far away and no position, so seeing it doesn't tell which one
 * applied.
 */
const FAR_TEXT = '您距离扫描点太远了，或者应用未定位到您的位置，请稍后重试...';
let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/**
 * Needs the check-in screen to be open. It returns once the code is handed over, without waiting
 * for a result, because some callers expect success and one expects a mismatch.
 */
async function scan(page: Page, code: string): Promise<void> {
  await afterGuard(page);
  await page.getByText('请扫码确认地点信息').click();
  await page.getByText('我要扫码').waitFor();
  await screenshot(page, 'qrcode-open');
  await readCode(page, code);
}

/**
 * Needs a due task for the account: the red dot is waited for first, and without one this times
 * out. Waiting also keeps the tap from running ahead of the task list.
 */
async function openCheckIn(page: Page): Promise<void> {
  await byTestId(page, 'checkin-red-dot').waitFor();
  await afterGuard(page);
  await page.getByText('我要签到', { exact: true }).click();
  await page.getByText('移动签到').waitFor();
}

/**
 * Waits for the success text, so the caller's next step starts with the face step done.
 */
async function passFace(page: Page): Promise<void> {
  await afterGuard(page);
  await page.getByText('请点击进行人脸识别').click();
  await answerFace(page, 1);
  await page.getByText('人脸识别成功').waitFor();
}

/**
 * Returns a function, since a plain number would be frozen at zero. Requests sent before this call
 * aren't counted, so it belongs ahead of the steps under test.
 */
function countCheckIns(page: Page): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes('/api/checkin/checkin')) sent += 1;
  });
  return () => sent;
}

describe('duty check-in', () => {
  it('checks in at a fixed point: face, code, distance, then the made list and its detail', async () => {
    const gate = await fixedPoint(server, '人民广场东门岗');
    const page = await signedInPhone(browser, server, 'guard1');
    await openCheckIn(page);
    await expect(page.getByText('今天已签到0次').count()).resolves.toBe(1);
    await passFace(page);
    await scan(page, gate.code);
    await page.getByText('扫码成功!').waitFor();
    await page.getByText('地点确认成功').waitFor();
    await screenshot(page, 'checkin-ready');
    await byTestId(page, 'register-submit').click();
    await page.getByText('签到成功').waitFor();
    await page.getByText('工作任务').waitFor();
    // With the due task checked in, the dot must go; its later return can then only mean a new
    // task.
    await byTestId(page, 'checkin-red-dot').waitFor({ state: 'detached' });

    // A further task falls due: the next check-in screen shows the count of the day.
    await server.ops('POST', '/ops/tasks/due', { account: 'guard1', offsetSeconds: -5 });
    // The new task was added on the server behind the running app. The trip to the background and
    // back gives the app a return to the foreground, after which openCheckIn waits for the dot.
    await openSimulator(page);
    await byTestId(page, 'sim-background').click();
    await byTestId(page, 'sim-foreground').click();
    await closeSimulator(page);
    await openCheckIn(page);
    await page.getByText('今天已签到1次').waitFor();
    await byTestId(page, 'titlebar-back').click();

    await page.getByText('工作任务').waitFor();
    await afterGuard(page);
    await page.getByText('签到管理', { exact: true }).click();
    await page.getByText('未签到', { exact: true }).waitFor();
    await byTestId(page, 'register-row').first().waitFor();
    await screenshot(page, 'checkin-list-pending');
    await page.getByText('已签到', { exact: true }).first().click();
    // count() below reads at once, so an address from the made list is awaited first; otherwise
    // the rows could be counted before they load.
    await page.getByText('人民大道', { exact: false }).first().waitFor();
    const rows = byTestId(page, 'register-row');
    await expect(rows.count()).resolves.toBe(2);
    await screenshot(page, 'checkin-list-made');
    await afterGuard(page);
    await rows.first().click();
    await page.getByText('签到详情').waitFor();
    await page.getByText('李明').waitFor();
    await page.getByText('13800000002').waitFor();
    await screenshot(page, 'checkin-detail');
    await page.context().close();
  });

  it('sends nothing when the phone stands 5 km from the point', async () => {
    const road = await fixedPoint(server, '南京东路巡逻点');
    await server.ops('POST', '/ops/tasks/due', { account: 'guard2', fixedPointId: road.id, offsetSeconds: -600 });
    const page = await signedInPhone(browser, server, 'guard2');
    const sent = countCheckIns(page);
    await openSimulator(page);
    // About 5 km north of the point.
    await byTestId(page, 'sim-lat').fill(String(road.lat + 0.045));
    // The longitude stays the point's own, so latitude makes up the whole distance: 0.045 degrees
    // at about 111 km each is roughly 5 km.
    await byTestId(page, 'sim-lon').fill(String(road.lon));
    await byTestId(page, 'sim-position-apply').click();
    await closeSimulator(page);
    await openCheckIn(page);
    await passFace(page);
    await scan(page, road.code);
    // The code is accepted even this far away; the refusal comes only after the submit.
    await page.getByText('地点确认成功').waitFor();
    await byTestId(page, 'register-submit').click();
    await page.getByText(FAR_TEXT).waitFor();
    await screenshot(page, 'checkin-too-far');
    await expect(page.getByText('今天已签到0次').count()).resolves.toBe(1);
    // Read after the refusal has appeared, when the submit has been dealt with. A zero taken
    // earlier would prove nothing.
    expect(sent()).toBe(0);
    await page.context().close();
  });

  it('refuses the code of another fixed point', async () => {
    const other = await fixedPoint(server, '大世界门岗');
    const road = await fixedPoint(server, '南京东路巡逻点');
    await server.ops('POST', '/ops/tasks/due', { account: 'guard2', fixedPointId: road.id, offsetSeconds: -600 });
    const page = await signedInPhone(browser, server, 'guard2');
    await openCheckIn(page);
    await scan(page, other.code);
    await byTestId(page, 'notice-alert').getByText('二维码不匹配，请重新扫描...').waitFor();
    await screenshot(page, 'qrcode-mismatch');
    await byTestId(page, 'notice-alert').getByText('确定').click();
    await page.getByText('移动签到').waitFor();
    // The prompt to scan is back, so the wrong code didn't count as a confirmed place.
    await page.getByText('请扫码确认地点信息').waitFor();
    await page.context().close();
  });

  it('lets a guard with an incomplete profile complete it with a picture and then check in', async () => {
    const page = await signedInPhone(browser, server, 'guard3');
    // openCheckIn doesn't fit here: with an incomplete profile the tap brings up an alert instead
    // of the check-in screen.
    await page.getByText('我要签到', { exact: true }).click();
    await byTestId(page, 'notice-alert').getByText('去完善').click();
    await page.getByText('用户注册').waitFor();
    await screenshot(page, 'enrolls-empty');
    // The name the profile had is kept unless typed anew; nothing is trimmed.
    await page.getByPlaceholder('请输入真实姓名').fill('孙丽');
    await page.getByPlaceholder('请输入手机号码').fill('13800000004');
    await byTestId(page, 'enrolls-photo').click();
    // Begin listening before the click that opens the chooser, and await it afterwards; the event
    // could be missed the other way round.
    const chooser = page.waitForEvent('filechooser');
    await byTestId(page, 'notice-alert').getByText('选择相册').click();
    await (await chooser).setFiles(join(ROOT, 'app', 'img', 'icon.png'));
    await byTestId(page, 'enrolls-photo-image').waitFor();
    await answerFace(page, 0);
    await screenshot(page, 'enrolls-filled');
    await byTestId(page, 'enrolls-submit').click();
    await page.getByText('保存成功').waitFor();
    await page.getByText('工作任务').waitFor();
    // The saved profile is what the next refresh returns.
    const accounts = await server.ops<Array<{ account: string; name: string; phone: string }>>('GET', '/ops/accounts');
    expect(accounts.find((a) => a.account === 'guard3')).toMatchObject({ name: '孙丽', phone: '13800000004' });
    await screenshot(page, 'enrolls-saved');
    // The same tap that raised the alert now reaches the check-in screen, which shows that the app
    // took up the completed profile.
    await openCheckIn(page);
    await page.getByText('请点击进行人脸识别').waitFor();
    await page.context().close();
  });

  it('reads the fixed point\'s code from the camera', async () => {
    const gate = await fixedPoint(server, '人民广场东门岗');
    // The supervisor's only due task is this one: the check-in screen expects this point.
    await server.ops('POST', '/ops/tasks/due', { account: 'captain', fixedPointId: gate.id, offsetSeconds: -600 });
    // Chromium takes the camera file as a launch flag, so this test needs a browser of its own,
    // started after the code is known.
    const camera = await launchBrowser([`--use-file-for-fake-video-capture=${qrVideo(gate.code)}`]);
    // afterAll closes just the shared browser; this one must be closed here even when a step
    // fails.
    try {
      const page = await phoneOnServer(camera, server);
      await login(page, 'captain', PASSWORD);
      await page.getByText('工作任务').waitFor();
      await openCheckIn(page);
      await afterGuard(page);
      // scan() is not used, as it would hand the code over itself. Here the app has to read it
      // from the picture, hence the longer limit below.
      await page.getByText('请扫码确认地点信息').click();
      await page.getByText('扫码成功!').waitFor({ timeout: 30000 });
      await page.getByText('地点确认成功').waitFor();
    } finally {
      await camera.close();
    }
  });
});

/** A one-frame video of the code as Chromium's fake camera plays it: YUV 4:2:0, the code black on white. */
function qrVideo(text: string): string {
  // Both sides are even, so the colour planes, half as wide and half as high, come out in whole
  // pixels.
  const width = 640;
  const height = 480;
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // QR readers need a light margin around the code, four modules wide by the standard.
  const quiet = 4;
  // Whole pixels per module keep the edges sharp. For 25 modules: 480 / 33 gives 14, the side is
  // 462, left is 89 and top is 9. Even the largest QR code, 177 modules, still gets 2.
  const scale = Math.floor(Math.min(width, height) / (modules.size + 2 * quiet));
  const side = (modules.size + 2 * quiet) * scale;
  const left = Math.floor((width - side) / 2);
  const top = Math.floor((height - side) / 2);
  // The frame starts all white, so only dark modules need painting and the margin comes for free.
  const luma = Buffer.alloc(width * height, 255);
  for (let r = 0; r < modules.size; r++) {
    for (let c = 0; c < modules.size; c++) {
      if (!modules.get(r, c)) continue;
      // Paints one module as a square of scale by scale pixels. With the 25-module numbers, module
      // (0, 0) fills columns 145 to 158 of rows 65 to 78; the end given to fill is exclusive.
      for (let y = 0; y < scale; y++) {
        const row = (top + (r + quiet) * scale + y) * width;
        luma.fill(0, row + left + (c + quiet) * scale, row + left + (c + quiet + 1) * scale);
      }
    }
  }
  // Both colour planes in one buffer, 76,800 bytes each; 128 is the neutral value, which leaves
  // the picture grey-scale.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = join(ARTIFACTS, 'qr-camera.y4m');
  // The order is fixed by the format: stream header, FRAME line, then the brightness plane
  // followed by the two colour planes. The header's size must match the buffers, or the picture is
  // read out of step.
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]));
  return file;
}
