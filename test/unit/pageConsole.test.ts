// @vitest-environment happy-dom
/**
 * What a happy-dom page logs reaches the console of the running test, where Vitest keeps it
 * with that test, instead of going past it to the terminal.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startRecordingServer, type Arrival, type RecordingServer } from './app/common/services/recordingServer';

let server: RecordingServer;

beforeAll(async () => {
  server = await startRecordingServer();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.origin}/index.html`);
});

afterAll(() => server.close());

afterEach(() => {
  vi.restoreAllMocks();
});

describe("a page's console", () => {
  it.each([
    ['an error status', (arrival: Arrival) => arrival.reply({ status: 404 }), 404, /^GET http:\/\/127\.0\.0\.1:\d+\/missing 404 \(Not Found\)$/],
    ['a connection that ends unanswered', (arrival: Arrival) => arrival.hangUp(), 'failed', /socket hang up/],
  ])('carries the line the page logs for %s into the test', async (_name, end, settles, line) => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const settled = fetch(`${server.origin}/missing`).then(
      (response) => response.status,
      () => 'failed',
    );
    end(await server.nextArrival());
    expect(await settled).toBe(settles);
    expect(error.mock.calls.map((args) => String(args[0]))).toEqual([expect.stringMatching(line)]);
  });
});
