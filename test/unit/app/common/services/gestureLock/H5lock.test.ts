// @vitest-environment happy-dom
/**
 * The pattern-lock widget on the real lock page markup, with a recording 2D context in place of
 * the canvas's, touch events dispatched on the canvas and fake timers for the 500 ms rebuild and
 * the 200 ms photo delay. A 140-wide window gives r = 10 and centres at 30, 70 and 110.
 */
import { readFileSync } from 'node:fs';
import { webcrypto } from 'node:crypto';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { H5lock, type WidgetPlatform } from '../../../../../../src/app/common/services/gestureLock/H5lock';
import type { LockState } from '../../../../../../src/app/common/services/gestureLock/lockRecords';
import {
  createPatternRecord,
  encodePatternRecord,
  isPatternRecord,
  matchesRecord,
  type PatternRecord,
} from '../../../../../../src/app/common/services/gestureLock/patternRecord';
import { browserPlatform } from '../../../../../../src/platform/page/platform';
import { createTimeout } from '../../../../../../src/platform/page/timers';
import { projectRoot } from '../../../../../../tools/settings';
import { defineBusinessModule, startBusinessModule } from '../../../businessModuleTestBed';
import type { H5lockCreator } from '../../../../../../src/app/common/services/H5lockUtil';

/**
 * The tests use the application's own markup, so renaming an id or class that they or the widget
 * look up shows as a failure here.
 */
const lockPage = readFileSync(join(projectRoot, 'src/app/common/templates/h5lockModal.html'), 'utf8');
const crypto = webcrypto as unknown as Crypto;
/**
 * With three points per row the width divides into 14 radii: 3 from the edge to the first centre,
 * 4 between neighbours twice, and 3 to the other edge. 140 / 14 gives R = 10.
 */
const WIDTH = 140;
const R = 10;
const BLUE = '#CFE6FF';
const GREEN = '#2CFF26';


/**
 * One finished drawing call with the path it used. The tests tell the parts of the board apart by
 * it: a ring is a stroke with one arc, a disc is a fill, and the trail is a stroke with lines.
 */
interface Drawn {
  readonly op: 'stroke' | 'fill' | 'clear';
  readonly colour?: unknown;
  readonly width?: number;
  readonly arcs: readonly { x: number; y: number; r: number }[];
  readonly lines: readonly { x: number; y: number }[];
}

/** A 2D context that records what is drawn: one entry per stroke, fill and clear. */
function recordingContext() {
  const drawn: Drawn[] = [];
  let arcs: { x: number; y: number; r: number }[] = [];
  let lines: { x: number; y: number }[] = [];
  const ctx = {
    strokeStyle: '' as unknown,
    fillStyle: '' as unknown,
    lineWidth: 1,
    transform: [] as number[],
    // Starts an empty path, as a real context does. Without it each stroke would also report the
    // arcs and lines of the drawings before it.
    beginPath() {
      arcs = [];
      lines = [];
    },
    arc(x: number, y: number, r: number) {
      arcs.push({ x, y, r });
    },
    closePath() {},
    moveTo(x: number, y: number) {
      lines.push({ x, y });
    },
    lineTo(x: number, y: number) {
      lines.push({ x, y });
    },
    stroke() {
      // Colour and width are read at the moment of the stroke, and the path is copied, so later
      // changes to the context do not reach entries already recorded.
      drawn.push({ op: 'stroke', colour: ctx.strokeStyle, width: ctx.lineWidth, arcs: [...arcs], lines: [...lines] });
    },
    fill() {
      drawn.push({ op: 'fill', colour: ctx.fillStyle, arcs: [...arcs], lines: [] });
    },
    clearRect() {
      drawn.push({ op: 'clear', arcs: [], lines: [] });
    },
    // Keeps the values of the last call without applying them. Recorded coordinates therefore stay
    // in the units the widget draws in, 140 wide, although the backing store is 280.
    setTransform(...values: number[]) {
      ctx.transform = values;
    },
  };
  return { ctx, drawn };
}

/**
 * Points are numbered from 1, row by row. For index 6 the column is 5 % 3 = 2 and the row floor(5
 * / 3) = 1, which gives x = 110 and y = 70.
 */
const centre = (index: number) => ({ x: 30 + 40 * ((index - 1) % 3), y: 30 + 40 * Math.floor((index - 1) / 3) });

interface Bench {
  readonly widget: H5lock;
  readonly state: LockState;
  readonly page: HTMLElement;
  readonly canvas: HTMLCanvasElement;
  readonly drawn: Drawn[];
  readonly ctx: ReturnType<typeof recordingContext>['ctx'];
  readonly modal: { element: HTMLElement; show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  readonly success: ReturnType<typeof vi.fn>;
  /** What the board shows now: everything since the last clear. */
  board(): Drawn[];
  title(): string;
  forgotDisplay(): string;
  touch(type: 'touchstart' | 'touchmove' | 'touchend' | 'touchcancel', at?: { x: number; y: number }): Event;
  /** Draws through the centres of the points, one move per point, and lifts; waits for the judgement. */
  draw(indexes: readonly number[]): Promise<void>;
}

/** Web Crypto whose key derivation takes `ms` of the (fake) clock, as a slow phone's does; `started` counts derivations begun. */
function slowCrypto(ms: number): { crypto: Crypto; started(): number } {
  let started = 0;
  const subtle = {
    importKey: crypto.subtle.importKey.bind(crypto.subtle),
    deriveBits: (...args: Parameters<SubtleCrypto['deriveBits']>) => {
      // Counted before the delay begins, so a test can wait for the derivation to start and be
      // sure that its timer exists before moving the fake clock.
      started += 1;
      // The delay runs on the faked `setTimeout`, but the derivation after it is real. Moving the
      // clock is thus not enough: a test also has to await `whenJudged`.
      return new Promise((resolve) => setTimeout(resolve, ms)).then(() => crypto.subtle.deriveBits(...args));
    },
  };
  return { crypto: { subtle, getRandomValues: crypto.getRandomValues.bind(crypto) } as unknown as Crypto, started: () => started };
}

/** Waits (on real time, outside the fake clock) until the condition holds. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` is not among the faked functions, so this loop lets real crypto work go on
  // while the fake clock stands still.
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Builds a lock page with a widget on it, shown unless `show` is false. The given state is merged
 * into a new object, so tests must read and change `bench.state`, not the object they passed in.
 */
function makeBench(state: Partial<LockState> = {}, show = true, judgeWith: Crypto = crypto): Bench {
  const page = document.createElement('div');
  page.innerHTML = lockPage;
  document.body.append(page);
  const { ctx, drawn } = recordingContext();
  // Has to be in place before the first display, when the widget builds its board and needs the
  // context.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as unknown as CanvasRenderingContext2D);
  const modal = { element: page, show: vi.fn(), hide: vi.fn() };
  const success = vi.fn();
  const lockState: LockState = { isInitModal: false, modal, success, getBackButton: vi.fn(), forgetPassword: vi.fn(), ...state };
  const platform: WidgetPlatform = {
    window: { innerWidth: WIDTH, devicePixelRatio: 2, localStorage: window.localStorage, crypto: judgeWith, console },
    timeout: createTimeout(browserPlatform(window)),
  };
  const widget = new H5lock({ chooseType: 3 }, platform);
  // Registered for `afterEach`, which destroys the widget even when the test fails halfway.
  made.push(widget);
  widget.init(lockState);
  if (show) widget.showH5Lock({ display: 'block', forgetPassword: 'block' });
  const canvas = page.querySelector('canvas')!;
  const bench: Bench = {
    widget,
    state: lockState,
    page,
    canvas,
    drawn,
    ctx,
    modal,
    success,
    // Skips to the entry after the last clear. If nothing has been cleared, `lastIndexOf` gives
    // -1, the slice starts at 0 and the whole record is the board.
    board: () => drawn.slice(drawn.map((entry) => entry.op).lastIndexOf('clear') + 1),
    title: () => page.querySelector('#lockTitle')!.textContent ?? '',
    forgotDisplay: () => page.querySelector<HTMLElement>('#forgetPasswordDiv')!.style.display,
    touch(type, at) {
      // A plain event gets its touch lists attached by hand. As on a real device, `touches` is
      // empty at a lift, because the finger is no longer down, and a position could be found in
      // `changedTouches` alone. The event is returned so that a test can read `defaultPrevented`.
      const event = new Event(type, { bubbles: true, cancelable: true });
      const touches = at ? [{ clientX: at.x, clientY: at.y }] : [];
      Object.defineProperty(event, 'touches', { value: type === 'touchend' ? [] : touches });
      Object.defineProperty(event, 'changedTouches', { value: touches });
      canvas.dispatchEvent(event);
      return event;
    },
    // Needs at least one index. A single one makes a tap: a start and a lift without a move.
    async draw(indexes) {
      bench.touch('touchstart', centre(indexes[0]));
      for (const index of indexes.slice(1)) bench.touch('touchmove', centre(index));
      bench.touch('touchend');
      await widget.whenJudged();
    },
  };
  return bench;
}

/** The centres of the rings of a colour on the board now, as point indexes. */
function ringsOf(drawn: readonly Drawn[], colour: string): number[] {
  // The filter leaves out the trail, which has no arc, and the last step turns a centre back into
  // its index: (70, 110) gives 1 + 1 + 3 * 2 = 8. The order is that of drawing, so status rings
  // come out in the order the points were taken.
  return drawn
    .filter((entry) => entry.op === 'stroke' && entry.colour === colour && entry.arcs.length === 1 && entry.arcs[0].r === R)
    .map((entry) => 1 + (entry.arcs[0].x - 30) / 40 + 3 * ((entry.arcs[0].y - 30) / 40));
}

function discsOn(drawn: readonly Drawn[]): number[] {
  return drawn
    .filter((entry) => entry.op === 'fill')
    .map((entry) => 1 + (entry.arcs[0].x - 30) / 40 + 3 * ((entry.arcs[0].y - 30) / 40));
}

const made: H5lock[] = [];

beforeEach(() => {
  // Nothing but the timeouts is faked. Promises, `setImmediate` and Web Crypto go on in real time,
  // which `until` and `whenJudged` depend on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  // Widgets read "chooseType" from the storage when they are created, and the judging tests leave
  // "passwordxx" there, so a leftover value would change the next test.
  localStorage.clear();
  document.body.innerHTML = '';
});

afterEach(() => {
  // `splice(0)` hands over the widgets and empties the list in one step, so none is destroyed
  // again after a later test.
  for (const widget of made.splice(0)) widget.destroy();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('creation and display', () => {
  it('is registered on the business module as a creator over the web view', async () => {
    defineBusinessModule();
    await import('../../../../../../src/app/common/services/H5lockUtil');
    // The stored 4 must win over the 3 passed to the creator below. The canvas is still null
    // there, because the widget has not been displayed yet.
    localStorage.setItem('chooseType', '4');
    const widget = startBusinessModule().get<H5lockCreator>('H5lock')({ chooseType: 3 });
    made.push(widget);
    expect([widget instanceof H5lock, widget.chooseType, widget.canvas]).toEqual([true, 4, null]);
  });

  // A stored text is used when it is a positive whole number. Zero, a negative number, a fraction,
  // a word and a missing value all fall back to 3.
  it.each([
    ['4', 4],
    ['3', 3],
    ['0', 3],
    ['abc', 3],
    [null, 3],
    ['-2', 3],
    ['2.5', 3],
  ])('takes a stored "chooseType" %j as %d points per row', (stored, perRow) => {
    if (stored !== null) localStorage.setItem('chooseType', stored);
    expect(makeBench({}, false).widget.chooseType).toBe(perRow);
  });

  it('draws nothing and binds nothing before the first display', () => {
    const bench = makeBench({}, false);
    // A reset without a board has to pass quietly. The 832 checked below is the canvas size before
    // any display; the first display in this window would make it 280.
    bench.widget.reset();
    const pan = new Event('touchmove', { cancelable: true });
    document.dispatchEvent(pan);
    expect([bench.drawn.length, bench.widget.canvas, pan.defaultPrevented, bench.canvas.width, bench.canvas.height]).toEqual([0, null, false, 832, 832]);
  });

  it('builds the board at the first display only: a square of the window width, backing store scaled, every ring', () => {
    const bench = makeBench();
    expect(bench.modal.show).toHaveBeenCalledTimes(1);
    expect(bench.state.isInitModal).toBe(true);
    // The backing store is the 140 wide window times the pixel ratio of 2, while the style keeps
    // the size on screen at 140. The transform checked next scales by the same 2, so the widget
    // can go on drawing in window units.
    expect([bench.canvas.width, bench.canvas.height, bench.canvas.style.width, bench.canvas.style.height]).toEqual([280, 280, '140px', '140px']);
    expect(bench.ctx.transform).toEqual([2, 0, 0, 2, 0, 0]);
    expect(bench.widget.r).toBe(R);
    expect(ringsOf(bench.board(), BLUE)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(bench.board().every((entry) => entry.width === 2)).toBe(true);
    // A second display must not build the board again. The number of drawing calls stays the same
    // and the modal alone is asked to show once more.
    const drawnBefore = bench.drawn.length;
    bench.widget.showH5Lock({ display: 'block' });
    expect(bench.drawn.length).toBe(drawnBefore);
    expect(bench.modal.show).toHaveBeenCalledTimes(2);
  });

  // The two settings work separately. An absent `forgetPassword` hides the block, and a `display`
  // other than "block" or "none", such as "flex", neither shows nor hides the page but still sets
  // the block.
  it.each([
    [{ display: 'block', forgetPassword: 'block' }, 'block', 'show'],
    [{ display: 'block', forgetPassword: 'none' }, 'none', 'show'],
    [{ display: 'block' }, 'none', 'show'],
    [{ display: 'none', forgetPassword: 'none' }, 'none', 'hide'],
    [{ display: 'flex', forgetPassword: 'block' }, 'block', 'neither'],
  ])('with %j shows the forgot block as %s and the page: %s', (settings, forgot, page) => {
    const bench = makeBench({}, false);
    bench.widget.showH5Lock(settings);
    expect(bench.forgotDisplay()).toBe(forgot);
    const shown = bench.modal.show.mock.calls.length > 0;
    const hidden = bench.modal.hide.mock.calls.length > 0;
    expect(shown ? 'show' : hidden ? 'hide' : 'neither').toBe(page);
  });

  it('leaves touch moves outside the board to the page, shown or not: the lock page suppresses them while on screen', () => {
    makeBench();
    const pan = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(pan);
    expect(pan.defaultPrevented).toBe(false);
  });

  it('sets title and user name as text, the photo 200 ms later, the back button, and leaves empty parts alone', () => {
    const bench = makeBench();
    const photo = bench.page.querySelector('#lockUserPhoto')!;
    const name = bench.page.querySelector('.lockUserName')!;
    const back = bench.page.querySelector<HTMLElement>('#getBackButton')!;
    const photoBefore = photo.getAttribute('src');
    // Title and name contain markup on purpose. They must come out as literal text, and the child
    // count of 0 below shows that no image element was created from the name.
    bench.widget.setlockContent({ title: '<b>标题</b>', userName: '<img src=x onerror=alert(1)>', img: 'app/img/me.png', getBackButton: 'inline-block' });
    expect([bench.title(), name.textContent, name.children.length, back.style.display]).toEqual(['<b>标题</b>', '<img src=x onerror=alert(1)>', 0, 'inline-block']);
    vi.advanceTimersByTime(199);
    expect(photo.getAttribute('src')).toBe(photoBefore);
    vi.advanceTimersByTime(1);
    expect(photo.getAttribute('src')).toBe('app/img/me.png');
    // Empty texts mean "leave as it is", while the back button is set at once. The clock moves
    // another 200 ms because a wrongly replaced photo would not show before that.
    bench.widget.setlockContent({ title: '', userName: '', img: '', getBackButton: 'none' });
    vi.advanceTimersByTime(200);
    expect([bench.title(), name.textContent, photo.getAttribute('src'), back.style.display]).toEqual(['<b>标题</b>', '<img src=x onerror=alert(1)>', 'app/img/me.png', 'none']);
  });

  it('starts with every element of the lock page and its texts', () => {
    const bench = makeBench({}, false);
    const text = (selector: string) => bench.page.querySelector(selector)?.textContent?.trim();
    const display = (selector: string) => bench.page.querySelector<HTMLElement>(selector)?.style.display;
    expect([text('#getBackButton'), display('#getBackButton')]).toEqual(['返回', 'none']);
    expect([text('#lockTitle'), text('#updatePassword'), display('#updatePassword')]).toEqual(['请输入手势密码', '重置密码', 'none']);
    expect(bench.page.querySelector('#lockUserPhoto')?.getAttribute('vm-src')).toBe('{{moduleAppDir}}img/defaultIcon.jpg');
    expect([text('.lockUserName'), text('#forgetPassword')]).toEqual(['用户名', '忘记密码']);
    expect(bench.page.querySelector('#h5lock #forgetPasswordDiv #forgetPassword')).not.toBeNull();
  });

  it('runs the lock state back and forgot actions it took at the first display', () => {
    const bench = makeBench();
    (bench.page.querySelector('#getBackButton') as HTMLElement).click();
    (bench.page.querySelector('#forgetPassword') as HTMLElement).click();
    expect(bench.state.getBackButton).toHaveBeenCalledTimes(1);
    expect(bench.state.forgetPassword).toHaveBeenCalledTimes(1);
  });
});

describe('touch handling', () => {
  it('starts a gesture only on a point: its disc at once, the default handling suppressed', async () => {
    const bench = makeBench();
    // (50, 50) lies midway between the points 1, 2, 4 and 5, 20 away from their centres in both
    // directions. The move over point 2 that follows takes nothing, since a gesture cannot begin
    // in the middle of a stroke.
    const between = bench.touch('touchstart', { x: 50, y: 50 });
    bench.touch('touchmove', centre(2));
    bench.touch('touchend');
    await bench.widget.whenJudged();
    expect([between.defaultPrevented, discsOn(bench.board()), bench.title(), bench.state.step]).toEqual([true, [], '请输入手势密码', undefined]);
    // 9 off in both directions is about 12.7 from the centre, outside the circle of radius 10, yet
    // the point is taken. The hit area is thus the square around the ring and not its disc.
    const onPoint = bench.touch('touchstart', { x: 30 + 9, y: 30 + 9 });
    expect([onPoint.defaultPrevented, bench.widget.touchFlag, discsOn(bench.board())]).toEqual([true, true, [1]]);
  });

  it('redraws every move on a cleared board: rings, discs, trail to the finger, then at most one new point', () => {
    const bench = makeBench();
    bench.touch('touchstart', centre(1));
    bench.touch('touchmove', { x: 50, y: 32 });
    const board = bench.board();
    // Nine rings, the disc of point 1 and the trail make eleven entries, so `board[10]` below is
    // the trail from the last taken centre to the finger.
    expect(board.map((entry) => `${entry.op} ${String(entry.colour)}`)).toEqual([
      ...Array<string>(9).fill(`stroke ${BLUE}`),
      `fill ${BLUE}`,
      `stroke ${BLUE}`,
    ]);
    expect(board[10]).toMatchObject({ width: 3, lines: [centre(1), { x: 50, y: 32 }] });
    bench.touch('touchmove', centre(2));
    expect(discsOn(bench.board())).toEqual([1, 2]);
    expect(bench.widget.lastPoint.map((point) => point.index)).toEqual([1, 2]);
  });

  it('takes no point crossed between two moves and never takes a point twice', () => {
    const bench = makeBench();
    bench.touch('touchstart', centre(1));
    // The straight way from 1 to 3 runs over 2, but only the places where a move is reported
    // count. Point 2 is therefore still free for the next move, while the return to 1 changes
    // nothing.
    bench.touch('touchmove', centre(3));
    bench.touch('touchmove', centre(2));
    bench.touch('touchmove', centre(1));
    bench.touch('touchmove', centre(5));
    expect(bench.widget.lastPoint.map((point) => point.index)).toEqual([1, 3, 2, 5]);
    expect(bench.widget.restPoint.map((point) => point.index)).toEqual([4, 6, 7, 8, 9]);
  });

  it('keeps the result 500 ms after the lift, then shows rings only', async () => {
    // The saved pattern is the single point 9, in list form, so the stroke over 1 and 2 is judged
    // wrong and leaves red rings to watch.
    const bench = makeBench({ step: 2, spassword: [{ index: 9 }] });
    await bench.draw([1, 2]);
    vi.advanceTimersByTime(499);
    expect(ringsOf(bench.board(), 'red')).toEqual([1, 2]);
    vi.advanceTimersByTime(1);
    expect(bench.board().map((entry) => entry.colour)).toEqual(Array<string>(9).fill(BLUE));
    expect([bench.widget.lastPoint, bench.widget.restPoint.length]).toEqual([[], 9]);
  });

  it('keeps a slow judgement\'s rings 500 ms from when they show, and takes a touch during the check as a new gesture', async () => {
    const slow = slowCrypto(800);
    const bench = makeBench({ step: 2, spassword: await savedZ() }, true, slow.crypto);
    bench.touch('touchstart', centre(1));
    bench.touch('touchmove', centre(4));
    bench.touch('touchend');
    await until(() => slow.started() === 1);
    // 700 ms after the lift the discs are still there, so the 500 ms do not count from the lift.
    // The last 100 ms complete the 800 of the derivation, and the time starts when the red rings
    // appear.
    vi.advanceTimersByTime(700);
    expect(discsOn(bench.board())).toEqual([1, 4]);
    vi.advanceTimersByTime(100);
    await bench.widget.whenJudged();
    expect([bench.title(), ringsOf(bench.board(), 'red')]).toEqual(['解锁失败', [1, 4]]);
    vi.advanceTimersByTime(499);
    expect(ringsOf(bench.board(), 'red')).toEqual([1, 4]);
    vi.advanceTimersByTime(1);
    expect(bench.board().map((entry) => entry.colour)).toEqual(Array<string>(9).fill(BLUE));

    bench.touch('touchstart', centre(1));
    bench.touch('touchend');
    await until(() => slow.started() === 2);
    vi.advanceTimersByTime(400);
    // Touches point 7 when 400 of the 800 ms of the check have passed. The board must belong to
    // the new gesture from then on: the late result draws no red rings on it, and 600 ms later no
    // rebuild has dropped the point.
    bench.touch('touchstart', centre(7));
    expect([bench.widget.lastPoint.map((point) => point.index), discsOn(bench.board())]).toEqual([[7], [7]]);
    vi.advanceTimersByTime(400);
    await bench.widget.whenJudged();
    vi.advanceTimersByTime(600);
    expect([bench.widget.touchFlag, bench.widget.lastPoint.map((point) => point.index), ringsOf(bench.board(), 'red')]).toEqual([true, [7], []]);
  });

  it('draws status rings in the width last set: 3 after a stroke, 2 for a single tap', async () => {
    const bench = makeBench({ step: 2, spassword: [{ index: 9 }] });
    await bench.draw([1, 5]);
    // The trail sets the line width to 3 and the status rings take it over. The rebuild brings it
    // back to 2, and a tap draws no trail, so the rings after it have 2.
    const afterStroke = bench.board().filter((entry) => entry.colour === 'red');
    vi.advanceTimersByTime(500);
    await bench.draw([7]);
    const afterTap = bench.board().filter((entry) => entry.colour === 'red');
    expect(afterStroke.map((entry) => entry.width)).toEqual([3, 3]);
    expect(afterTap.map((entry) => entry.width)).toEqual([2]);
  });

  it('keeps a gesture that starts while the last result shows: the board is rebuilt at once, not 500 ms after the lift', async () => {
    const bench = makeBench({ step: 2, spassword: [{ index: 9 }] });
    await bench.draw([1, 2]);
    vi.advanceTimersByTime(300);
    bench.touch('touchstart', centre(4));
    expect(ringsOf(bench.board(), 'red')).toEqual([]);
    expect(discsOn(bench.board())).toEqual([4]);
    // This makes 700 ms since the first lift, beyond the 500 at which its rebuild was due. Had
    // that rebuild not been cancelled by the new touch, point 4 would be gone and the move would
    // leave 5 alone.
    vi.advanceTimersByTime(400);
    bench.touch('touchmove', centre(5));
    expect(bench.widget.lastPoint.map((point) => point.index)).toEqual([4, 5]);
    bench.touch('touchend');
    await bench.widget.whenJudged();
    expect(ringsOf(bench.board(), 'red')).toEqual([4, 5]);
  });

  it('drops a gesture the platform cancels, unjudged', async () => {
    const bench = makeBench();
    bench.touch('touchstart', centre(1));
    bench.touch('touchmove', centre(2));
    bench.touch('touchcancel');
    // A lift that arrives after the cancel finds no gesture. Had the stroke been judged, it would
    // have counted as a first drawing and moved the step to 1.
    bench.touch('touchend');
    await bench.widget.whenJudged();
    expect([bench.widget.lastPoint, bench.state.step, bench.title()]).toEqual([[], undefined, '请输入手势密码']);
  });
});

/** The saved Z pattern (1 2 3 5 7 8 9), as a record made with few iterations. */
async function savedZ(): Promise<PatternRecord> {
  return createPatternRecord(crypto, Z_KEY, 1000);
}
const Z = [1, 2, 3, 5, 7, 8, 9];
/** Doubled indexes of Z: 2 4 6 10 14 16 18. */
const Z_KEY = '24610141618';
/**
 * The list form of a saved pattern, with coordinates that fit none of the points. It still has to
 * match, so the comparison may rest on the indexes alone.
 */
const Z_LIST = Z.map((index) => ({ x: 0, y: 0, index }));
const OTHER = [1, 4, 7];

/**
 * One lift: the state before it, the pattern drawn, and what must hold once it has been judged.
 * `first` fills the drawing waiting to be confirmed, and `saved` fills both the state and the
 * storage.
 */
interface StepRow {
  readonly name: string;
  readonly step?: number;
  readonly first?: readonly number[];
  readonly saved?: 'record' | 'list';
  readonly drawing: readonly number[];
  readonly title: string;
  readonly colour?: 'green' | 'red';
  /** The step afterwards; 0 and undefined both mean none. */
  readonly stepAfter: number | undefined;
  readonly hidden: boolean;
  /**
   * 'nothing' means called once without an argument, which differs from 'not called'.
   */
  readonly success: 'record' | 'nothing' | 'not called';
  readonly stored: 'new record' | 'as before' | 'removed';
  /** The board is rebuilt at once (no status rings stay). */
  readonly rebuilt?: boolean;
  readonly forgot: 'block' | 'none';
}

/**
 * The step decides what a lift means. Without one the drawing is kept as the first, 1 compares
 * with that first and saves, 2 unlocks, 3 checks and then removes the saved pattern, and 4 checks
 * and goes back to no step, so the next drawing starts a new pattern. A right drawing against the
 * list form at 2 or 4 also replaces it in storage by a record.
 */
const stepRows: StepRow[] = [
  { name: 'none: a first drawing', drawing: Z, title: '再次输入', stepAfter: 1, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
  { name: 'none: step 7 counts as none', step: 7, drawing: Z, title: '再次输入', stepAfter: 1, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
  { name: '1: equal to the first', step: 1, first: Z, drawing: Z, title: '密码保存成功', colour: 'green', stepAfter: 2, hidden: true, success: 'record', stored: 'new record', forgot: 'block' },
  { name: '1: different', step: 1, first: Z, drawing: OTHER, title: '两次不一致，重新输入', colour: 'red', stepAfter: 0, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
  { name: '2: right', step: 2, saved: 'record', drawing: Z, title: '解锁成功', colour: 'green', stepAfter: 2, hidden: true, success: 'nothing', stored: 'as before', forgot: 'none' },
  { name: '2: wrong', step: 2, saved: 'record', drawing: OTHER, title: '解锁失败', colour: 'red', stepAfter: 2, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
  { name: '2: nothing saved', step: 2, drawing: Z, title: '解锁失败', colour: 'red', stepAfter: 2, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
  { name: '2: right against the list form', step: 2, saved: 'list', drawing: Z, title: '解锁成功', colour: 'green', stepAfter: 2, hidden: true, success: 'nothing', stored: 'new record', forgot: 'none' },
  { name: '3: right', step: 3, saved: 'record', drawing: Z, title: '验证成功', colour: 'green', stepAfter: 3, hidden: true, success: 'nothing', stored: 'removed', rebuilt: true, forgot: 'block' },
  { name: '3: wrong', step: 3, saved: 'record', drawing: OTHER, title: '验证失败', colour: 'red', stepAfter: 3, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
  { name: '4: right', step: 4, saved: 'record', drawing: Z, title: '绘制新密码', colour: 'green', stepAfter: 0, hidden: false, success: 'not called', stored: 'as before', rebuilt: true, forgot: 'none' },
  { name: '4: right against the list form', step: 4, saved: 'list', drawing: Z, title: '绘制新密码', colour: 'green', stepAfter: 0, hidden: false, success: 'not called', stored: 'new record', rebuilt: true, forgot: 'none' },
  { name: '4: wrong', step: 4, saved: 'record', drawing: OTHER, title: '验证失败', colour: 'red', stepAfter: 4, hidden: false, success: 'not called', stored: 'as before', forgot: 'block' },
];

describe('judging a lift by the step', () => {
  it.each(stepRows)('$name: "$title"', async (row) => {
    const record = await savedZ();
    const saved = row.saved === 'record' ? record : row.saved === 'list' ? Z_LIST : undefined;
    const before = saved === undefined ? null : JSON.stringify(saved);
    if (before !== null) localStorage.setItem('passwordxx', before);
    const bench = makeBench({ step: row.step, spassword: saved, fpassword: row.first?.map((index) => ({ ...centre(index), index })) });
    await bench.draw(row.drawing);

    expect(bench.title()).toBe(row.title);
    const colours = bench.board().filter((entry) => entry.colour === GREEN || entry.colour === 'red');
    // A rebuilt board has lost its status rings by the time the lift is judged, so the rows for
    // steps 3 and 4 expect no colour although they name green.
    const expectedColour = row.rebuilt ? [] : row.colour === 'green' ? [GREEN] : row.colour === 'red' ? ['red'] : [];
    expect([...new Set(colours.map((entry) => entry.colour))]).toEqual(expectedColour);
    if (colours.length > 0) expect(ringsOf(colours, String(colours[0].colour))).toEqual(row.drawing);
    if (row.rebuilt) expect(bench.widget.lastPoint).toEqual([]);
    expect(bench.state.step || undefined).toBe(row.stepAfter || undefined);
    expect(bench.modal.hide.mock.calls.length > 0).toBe(row.hidden);
    expect(bench.forgotDisplay()).toBe(row.forgot);

    const stored = localStorage.getItem('passwordxx');
    if (row.stored === 'as before') expect(stored).toBe(before);
    if (row.stored === 'removed') expect(stored).toBeNull();
    if (row.stored === 'new record') {
      // Falls back to the text "null", so a missing entry fails the check below instead of
      // throwing in `JSON.parse`.
      const written: unknown = JSON.parse(stored ?? 'null');
      // The written record is tested by matching the pattern's key against it, which proves that
      // it can unlock, whatever its exact text is.
      expect(isPatternRecord(written) && (await matchesRecord(crypto, written, Z_KEY))).toBe(true);
      expect(stored).not.toBe(before);
      expect(bench.state.spassword).toEqual(written);
    }
    if (row.success === 'not called') expect(bench.success).not.toHaveBeenCalled();
    // One call with an empty argument list. The next line expects one call with the stored record
    // as its single argument.
    if (row.success === 'nothing') expect(bench.success.mock.calls).toEqual([[]]);
    if (row.success === 'record') expect(bench.success.mock.calls).toEqual([[JSON.parse(stored ?? 'null')]]);
  });

  it('a confirmed set-up has saved, titled and hidden everything before success is called', async () => {
    const seen: unknown[] = [];
    const bench = makeBench({ step: 1 });
    bench.state.fpassword = Z.map((index) => ({ ...centre(index), index }));
    // The values are collected inside the callback, because checks made after `draw` could not
    // tell what was already done when `success` ran and what followed it.
    bench.state.success = (record) => {
      seen.push(bench.title(), bench.modal.hide.mock.calls.length, localStorage.getItem('chooseType'), bench.state.step);
      seen.push(localStorage.getItem('passwordxx') === encodePatternRecord(record as PatternRecord));
    };
    await bench.draw(Z);
    expect(seen).toEqual(['密码保存成功', 1, '3', 2, true]);
    // The stored text must not hold the drawn points: neither an index nor a coordinate key may
    // appear in it.
    expect(localStorage.getItem('passwordxx')).not.toMatch(/index|"x"/);
  });

  it('sets a pattern up in three drawings after a mismatch, as the steps none, 1, none, 1 go', async () => {
    const bench = makeBench({ step: 0 });
    const titles: string[] = [];
    // The first drawing is kept, and the second differs from it, which drops both and clears the
    // step. The third counts as a first drawing again and the fourth confirms it, so the pattern
    // saved is `OTHER`, whose doubled indexes 2, 8 and 14 give the key "2814" checked below.
    for (const drawing of [Z, OTHER, OTHER, OTHER]) {
      await bench.draw(drawing);
      titles.push(bench.title());
      vi.advanceTimersByTime(500);
    }
    expect(titles).toEqual(['再次输入', '两次不一致，重新输入', '再次输入', '密码保存成功']);
    expect(bench.state.fpassword).toBeUndefined();
    const saved: unknown = JSON.parse(localStorage.getItem('passwordxx') ?? 'null');
    expect(isPatternRecord(saved) && (await matchesRecord(crypto, saved, '2814'))).toBe(true);
  });

  it('judges lifts in order even when a later one is quicker to judge', async () => {
    const bench = makeBench({ step: 1 });
    bench.state.fpassword = Z.map((index) => ({ ...centre(index), index }));
    const titles: string[] = [];
    bench.state.success = () => titles.push(bench.title());
    // Both lifts are handed in before either is judged. The first confirms the pattern and moves
    // the step to 2, so the second, a single point, is judged as an attempt to unlock and fails.
    // Judged out of order, it would be compared at step 1 and give another title.
    await Promise.all([bench.widget.storePass(bench.state.fpassword), bench.widget.storePass([{ ...centre(1), index: 1 }]).then(() => titles.push(bench.title()))]);
    expect(titles).toEqual(['密码保存成功', '解锁失败']);
  });
});

describe('other operations', () => {
  it('makeState shows the reset link with "请解锁" at step 2 only; updatePassword titles and rebuilds', async () => {
    const bench = makeBench({ step: 2 });
    const link = bench.page.querySelector<HTMLElement>('#updatePassword')!;
    bench.widget.makeState();
    expect([link.style.display, bench.title()]).toEqual(['inline-block', '请解锁']);
    bench.state.step = 3;
    bench.widget.makeState();
    // The title is still the one set at step 2. At another step `makeState` hides the link and
    // leaves the title alone.
    expect([link.style.display, bench.title()]).toEqual(['none', '请解锁']);
    // A wrong drawing leaves red rings on the board. `updatePassword` must remove them at once, as
    // the clock is not moved here.
    await bench.draw([1, 2]);
    bench.widget.updatePassword();
    expect([bench.title(), ringsOf(bench.board(), 'red'), discsOn(bench.board())]).toEqual(['绘制解锁图案', [], []]);
  });

  it('checkPass compares taking order, not the set of points', () => {
    const widget = makeBench({}, false).widget;
    const points = (indexes: number[]) => indexes.map((index) => ({ index }));
    // The points have an index and no coordinates, which is enough for the comparison.
    expect([widget.checkPass(points([1, 5]), points([1, 5])), widget.checkPass(points([1, 5]), points([5, 1]))]).toEqual([true, false]);
  });

  it('destroy unbinds the canvas', () => {
    const bench = makeBench();
    bench.widget.destroy();
    bench.touch('touchstart', centre(1));
    // The touch lands on a point and would set the flag if the canvas were still bound.
    // `afterEach` destroys this widget a second time, so `destroy` must also bear being repeated.
    expect(bench.widget.touchFlag).toBe(false);
  });
});
