/**
 * Photo capture and upload in the running application: `fileUpdateService` over `$kzDevice` and
 * `$kzFile`, the emulator's camera sheet tapped with a finger, the JPEG in the emulated phone's
 * storage, and the real multipart uploads to the API stand-in's two endpoints.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { projectRoot } from '../../tools/settings';
import { expect, test } from './fixtures';
import { controlApi, openApp, outcome, serviceField, start } from './runningApp';

test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

const SERVICE = 'fileUpdateService';
const SHEET = '#device-emulator-camera';
/** A 640 x 400 JPEG of the stand-in's samples, chosen as a file from the desktop. */
const DESKTOP_PICTURE = join(projectRoot, 'tools/devserver/api/pictures/school/pic/101.jpg');

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  let at = 2;
  while (at < bytes.length) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xc3) return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + length;
  }
  throw new Error('no start-of-frame segment');
}

/** The file of the device folder behind a "file:///" address. */
function deviceFile(deviceDir: string, address: unknown): Buffer {
  expect(address).toMatch(/^file:\/\/\/files\/pictures\/IMG_\d+_\d+\.jpg$/);
  return readFileSync(join(deviceDir, String(address).slice('file:///'.length)));
}

/** Takes the sample picture `index` (the first is 2400 x 1600) through `operation`. */
async function takeSample(page: Page, operation: 'takePic' | 'selectPic', index: number, ...size: number[]): Promise<unknown> {
  await start(page, 'capture', SERVICE, operation, ...size);
  await page.tap(`#device-emulator-camera-sample-${index}`);
  const ended = await outcome(page, 'capture');
  expect(ended.fulfilled).toBe(true);
  return ended.fulfilled ? ended.value : undefined;
}

function storedUploads(uploadDir: string, folder: string): Buffer[] {
  const names = readdirSync(join(uploadDir, folder), { withFileTypes: true }).filter((entry) => entry.isFile());
  return names.map((entry) => readFileSync(join(uploadDir, folder, entry.name)));
}

test('a sample photo and a chosen file are stored as JPEGs sized for the target, and a cancel adds nothing', async ({ page, server }) => {
  await openApp(page, SERVICE);
  const sample = await takeSample(page, 'takePic', 0, 400, 300);
  expect(jpegSize(deviceFile(server.deviceDir, sample))).toEqual({ width: 400, height: 267 });

  await start(page, 'chosen', SERVICE, 'selectPic');
  await expect(page.locator(SHEET)).toBeVisible();
  await expect(page.locator(`${SHEET} h2`)).toHaveText('Photo library');
  await page.setInputFiles('#device-emulator-camera-file', { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture') });
  await expect(page.locator('#device-emulator-camera-message')).toHaveText('That file is not a picture; choose another.');
  await page.setInputFiles('#device-emulator-camera-file', DESKTOP_PICTURE);
  const chosen = await outcome(page, 'chosen');
  expect(chosen.fulfilled).toBe(true);
  expect(jpegSize(deviceFile(server.deviceDir, chosen.fulfilled && chosen.value))).toEqual({ width: 400, height: 250 });

  await start(page, 'small', SERVICE, 'takePic', 4000, 3000);
  await page.tap('#device-emulator-camera-sample-2');
  const small = await outcome(page, 'small');
  expect(jpegSize(deviceFile(server.deviceDir, small.fulfilled && small.value))).toEqual({ width: 1000, height: 1000 });

  await start(page, 'cancelled', SERVICE, 'takePic');
  await page.tap('#device-emulator-camera-cancel');
  expect(await outcome(page, 'cancelled')).toEqual({ fulfilled: false, reason: { message: 'ABORT_ERR', code: 3 } });
  await expect(page.locator(SHEET)).toHaveCount(0);

  const pending = (await serviceField(page, SERVICE, 'uploadFiles')) as { filePath: string; fileName: string }[];
  expect(pending.map((entry) => entry.filePath)).toEqual([sample, chosen.fulfilled && chosen.value, small.fulfilled && small.value]);
  expect(pending.every((entry) => entry.filePath.endsWith('/' + entry.fileName))).toBe(true);
});

test('the first capture asks for the screen size, and the back button cancels the sheet', async ({ page, server }) => {
  await openApp(page, SERVICE);
  const first = await takeSample(page, 'takePic', 1);
  const size = jpegSize(deviceFile(server.deviceDir, first));
  const screen = await page.evaluate(() => ({ width: window.screen.width, height: window.screen.height }));
  expect(size.height).toBeLessThanOrEqual(screen.height);
  expect(size.width).toBeLessThanOrEqual(screen.width);
  expect(Math.max(size.width / screen.width, size.height / screen.height)).toBeCloseTo(1, 2);
  await start(page, 'back', SERVICE, 'selectPic');
  await expect(page.locator(SHEET)).toBeVisible();
  await page.evaluate(() => window.deviceEmulator?.pressBack());
  expect(await outcome(page, 'back')).toMatchObject({ fulfilled: false, reason: { message: 'ABORT_ERR' } });
});

for (const [fileType, folder] of [
  [1, 'face'],
  [2, 'tres'],
] as const) {
  test(`file type ${fileType} uploads two photos to the ${folder} endpoint with their bytes, progress to the log`, async ({ page, server }) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page, SERVICE);
    const photos = [await takeSample(page, 'takePic', 0, 1600, 1600), await takeSample(page, 'selectPic', 1)];
    await start(page, 'upload', SERVICE, 'uploadPics', fileType);
    expect(await outcome(page, 'upload')).toEqual({ fulfilled: true, value: true });
    const stored = storedUploads(server.uploadDir, folder);
    const sent = photos.map((photo) => deviceFile(server.deviceDir, photo));
    expect(stored.map((bytes) => bytes.toString('base64')).sort()).toEqual(sent.map((bytes) => bytes.toString('base64')).sort());
    const record = (await serviceField(page, SERVICE, 'retrunValue')) as { suc: boolean; answers: { suc: boolean; url: string; name: string }[] };
    expect(record.suc).toBe(true);
    expect(record.answers.map((answer) => answer.url)).toEqual(record.answers.map((answer) => `${server.url}veyra/files/${folder}/${answer.name}`));
    const fetched = Buffer.from(await (await fetch(record.answers[0].url)).arrayBuffer());
    expect(fetched).toEqual(sent[0]);
    expect(await serviceField(page, SERVICE, 'uploadFiles')).toEqual([]);
    const progress = lines.filter((line) => line.startsWith('上传进度'));
    expect(progress.some((line) => line.startsWith('上传进度 0 '))).toBe(true);
    expect(progress.some((line) => line.startsWith('上传进度 1 '))).toBe(true);
  });
}

test('a server 500 and a connection cut mid-upload keep the list; the next upload sends it', async ({ page, server }) => {
  await openApp(page, SERVICE);
  await takeSample(page, 'takePic', 0, 2400, 2400);
  await takeSample(page, 'takePic', 2);
  const before = await serviceField(page, SERVICE, 'uploadFiles');

  await controlApi(server.url, { path: 'pipes/v1/file/upload/tress', status: 500, times: 1 });
  await start(page, 'refused', SERVICE, 'uploadPics', 2);
  expect(await outcome(page, 'refused')).toEqual({ fulfilled: false, reason: { message: 'HTTP_ERR', code: 23, status: 500 } });
  expect(await serviceField(page, SERVICE, 'uploadFiles')).toEqual(before);

  // Chromium sends a POST again once when a kept-alive connection breaks, so the cut stays until forgotten.
  await controlApi(server.url, { path: 'pipes/v1/file/upload/tress', cut: true });
  await start(page, 'cut', SERVICE, 'uploadPics', 2);
  expect(await outcome(page, 'cut')).toMatchObject({ fulfilled: false, reason: { message: 'CONNECTION_ERR', code: 22 } });
  expect(await serviceField(page, SERVICE, 'uploadFiles')).toEqual(before);
  expect(await serviceField(page, SERVICE, 'retrunValue')).toEqual({});
  expect(readdirSync(server.uploadDir)).toEqual([]);

  await fetch(`${server.url}veyra/__control`, { method: 'DELETE' });
  await start(page, 'again', SERVICE, 'uploadPics', 2);
  expect(await outcome(page, 'again')).toEqual({ fulfilled: true, value: true });
  expect(storedUploads(server.uploadDir, 'tres')).toHaveLength(2);
});
