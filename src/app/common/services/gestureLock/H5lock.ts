/**
 * The pattern-lock widget `H5lock`. It draws the board of the lock page on its canvas, follows one
 * finger from point to point and, when the finger lifts, judges the pattern by the step of the
 * shared lock state (see lockSteps.ts), writes the status line, keeps the saved pattern record in
 * local storage and calls the lock state's `success`.
 *
 * Callers may rely on this:
 * - Nothing is drawn and nothing is bound before the first display; the board is built and the
 *   touch handlers are bound once, at the first display.
 * - Judgements run one after another in lift order; each row's effects happen in the table's
 *   order once its pattern record (Web Crypto) is ready.
 * - A lifted pattern stays on the board until it is judged; its status rings then show for 500 ms
 *   before the board is rebuilt, however long the check took.
 * - A gesture that starts while the board still shows the last pattern (judged or not) rebuilds
 *   the board at once and is kept; the result's status rings are only drawn while the board still
 *   shows the gesture they belong to.
 * - The canvas's backing store is scaled by the device pixel ratio; positions and drawing are in
 *   page pixels.
 */
import type { Disposer, ProgressPromise } from '../../../../platform/page/types';
import { buildBoard, patternKey, pointAt, type LockPoint } from './lockBoard';
import { drawCle, drawLine, drawPoint, drawStatusPoint, type StatusKind } from './lockDrawing';
import type { LockModal, LockState } from './lockRecords';
import { CHOOSE_TYPE_KEY, PASSWORD_KEY } from './lockStorageKeys';
import { judgePattern, type Judgement } from './lockSteps';
import { encodePatternRecord, type PatternCrypto, type PatternRecord } from './patternRecord';

/** Texts of the lock page that the widget writes. */
export const lockTexts = {
  drawAgain: '再次输入',
  saved: '密码保存成功',
  mismatch: '两次不一致，重新输入',
  unlocked: '解锁成功',
  unlockFailed: '解锁失败',
  verified: '验证成功',
  verifyFailed: '验证失败',
  drawNew: '绘制新密码',
  drawUnlock: '绘制解锁图案',
  pleaseUnlock: '请解锁',
} as const;

/** Logged when judging a pattern fails (storage refused, a callback threw). */
const JUDGING_FAILED = '手势密码判断出错';

/** How long the result of a lift stays on the board. */
export const REBUILD_DELAY_MS = 500;
/** The photo address is applied this long after it is given. */
export const PHOTO_DELAY_MS = 200;

/** Ids (and the one class) of the lock page's elements. */
export const lockPageIds = {
  backButton: 'getBackButton',
  title: 'lockTitle',
  updatePassword: 'updatePassword',
  photo: 'lockUserPhoto',
  canvas: 'canvas',
  forgotBlock: 'forgetPasswordDiv',
  forgotLink: 'forgetPassword',
  userNameClass: 'lockUserName',
} as const;

export interface H5lockOptions {
  /** Points per row, used unless local storage holds another. */
  readonly chooseType: number;
}

export interface DisplaySettings {
  readonly display: string;
  readonly forgetPassword?: string;
}

export interface LockContent {
  readonly title?: unknown;
  readonly img?: unknown;
  readonly userName?: unknown;
  readonly getBackButton?: 'none' | 'inline-block';
}

export type Timeout = {
  (fn: () => void, ms: number): ProgressPromise<void>;
  cancel(handle: ProgressPromise<void> | undefined): boolean;
};

/** The web view as the widget uses it; tests hand in their own. */
export interface WidgetPlatform {
  readonly window: Pick<Window, 'innerWidth' | 'devicePixelRatio' | 'localStorage'> & {
    readonly crypto: PatternCrypto;
    readonly console: Pick<Console, 'error'>;
  };
  readonly timeout: Timeout;
}

export type H5lockCreator = (options: H5lockOptions) => H5lock;

/** Points per row: a positive whole number stored under "chooseType", otherwise the creator's. */
export function pointsPerRow(stored: string | null, given: number): number {
  const value = Number(stored);
  return Number.isInteger(value) && value > 0 ? value : given;
}

function given(value: unknown): value is string | number {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The widget. Its fields are the ones the lock page and the service know it by; it cannot be
 * extended, which also keeps the view model from wrapping it when it sits in the lock flags.
 */
export class H5lock {
  chooseType: number;
  r = 0;
  arr: LockPoint[] = [];
  restPoint: LockPoint[] = [];
  lastPoint: LockPoint[] = [];
  touchFlag = false;
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;
  pswObj: LockState | null = null;

  private readonly platform: WidgetPlatform;
  /** Side of the board in page pixels, from the last build. */
  private width = 0;
  /** Counts board builds, so a late result draws nothing on a newer board. */
  private boardNumber = 0;
  /** The board number while the board holds a lifted pattern (judged or not), until it is rebuilt. */
  private liftedOn = -1;
  private rebuildTimer: ProgressPromise<void> | undefined = undefined;
  private readonly photoTimers = new Set<ProgressPromise<void>>();
  private judging: Promise<void> = Promise.resolve();
  private readonly detachers: Disposer[] = [];

  constructor(options: H5lockOptions, platform: WidgetPlatform) {
    this.platform = platform;
    this.chooseType = pointsPerRow(platform.window.localStorage.getItem(CHOOSE_TYPE_KEY), options.chooseType);
    Object.preventExtensions(this);
  }

  /** Keeps the lock state; nothing is drawn before the first display. */
  init(pswObj: LockState): void {
    this.pswObj = pswObj;
  }

  /** Shows or hides the lock page and its forgot block; the first display builds the board. */
  showH5Lock(settings: DisplaySettings): void {
    const state = this.pswObj;
    const modal = state?.modal;
    if (!state || !modal) return;
    const forgot = this.element(lockPageIds.forgotBlock);
    if (forgot) forgot.style.display = settings.forgetPassword === 'block' ? 'block' : 'none';
    if (settings.display === 'block') {
      void modal.show();
      if (!state.isInitModal) this.firstDisplay(state, modal);
    } else if (settings.display === 'none') {
      void modal.hide();
    }
  }

  /** Sets the title, photo (200 ms later), user name and back button; empty parts are left alone. */
  setlockContent(content: LockContent): void {
    const { title, img, userName, getBackButton } = content;
    const titleElement = this.element(lockPageIds.title);
    if (given(title) && titleElement) titleElement.textContent = String(title);
    if (given(img)) this.setPhotoLater(String(img));
    const nameElement = this.modalElement()?.querySelector<HTMLElement>(`.${lockPageIds.userNameClass}`);
    if (given(userName) && nameElement) nameElement.textContent = String(userName);
    const back = this.element(lockPageIds.backButton);
    if (given(getBackButton) && back) back.style.display = getBackButton;
  }

  hideLock(): void {
    void this.pswObj?.modal?.hide();
  }

  /** Rebuilds the board: empty pattern, rings only. */
  reset(): void {
    this.createCircle();
  }

  updatePassword(): void {
    this.setTitle(lockTexts.drawUnlock);
    this.createCircle();
  }

  /** At step 2 shows the reset link with the title "请解锁"; at any other step hides the link. */
  makeState(): void {
    const link = this.element(lockPageIds.updatePassword);
    if (this.pswObj?.step === 2) {
      if (link) link.style.display = 'inline-block';
      this.setTitle(lockTexts.pleaseUnlock);
    } else if (link) {
      link.style.display = 'none';
    }
  }

  /** Whether two patterns take the same points in the same order. */
  checkPass(first: readonly Pick<LockPoint, 'index'>[], second: readonly Pick<LockPoint, 'index'>[]): boolean {
    return patternKey(first) === patternKey(second);
  }

  /** Judges the pattern just drawn by the step; resolves once the row's effects are done. */
  storePass(pattern: readonly LockPoint[]): Promise<void> {
    const drawnOn = this.boardNumber;
    const run = this.judging.then(() => this.judge([...pattern], drawnOn));
    this.judging = run.catch((error: unknown) => this.platform.window.console.error(JUDGING_FAILED, error));
    return run;
  }

  /** Resolves once every pattern lifted so far has been judged and its effects are done. */
  whenJudged(): Promise<void> {
    return this.judging;
  }

  /** Makes the canvas a square of the window's width and draws every ring. */
  createCircle(): void {
    const { canvas, ctx } = this;
    if (!canvas || !ctx) return;
    this.platform.timeout.cancel(this.rebuildTimer);
    this.rebuildTimer = undefined;
    const width = this.platform.window.innerWidth;
    const ratio = this.platform.window.devicePixelRatio > 0 ? this.platform.window.devicePixelRatio : 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(width * ratio);
    canvas.style.width = `${width}px`;
    canvas.style.height = `${width}px`;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const board = buildBoard(width, this.chooseType);
    this.width = width;
    this.r = board.r;
    this.arr = [...board.points];
    this.restPoint = [...board.points];
    this.lastPoint = [];
    this.boardNumber += 1;
    ctx.clearRect(0, 0, width, width);
    for (const point of this.arr) drawCle(ctx, point, this.r);
  }

  drawCle(point: LockPoint): void {
    if (this.ctx) drawCle(this.ctx, point, this.r);
  }

  drawPoint(point: LockPoint): void {
    if (this.ctx) drawPoint(this.ctx, point, this.r);
  }

  drawStatusPoint(kind: StatusKind): void {
    if (this.ctx) drawStatusPoint(this.ctx, this.lastPoint, this.r, kind);
  }

  drawLine(x: number, y: number): void {
    if (this.ctx) drawLine(this.ctx, this.lastPoint, x, y);
  }

  /** Redraws the whole board for the finger at (x, y) and takes at most one new point. */
  update(x: number, y: number): void {
    const ctx = this.ctx;
    if (!ctx) return;
    const r = this.r;
    ctx.clearRect(0, 0, this.width, this.width);
    for (const point of this.arr) drawCle(ctx, point, r);
    for (const point of this.lastPoint) drawPoint(ctx, point, r);
    drawLine(ctx, this.lastPoint, x, y);
    const reached = pointAt(this.restPoint, r, x, y);
    if (reached) {
      drawPoint(ctx, reached, r);
      this.take(reached);
    }
  }

  /** The first touch's position on the board, in page pixels. */
  getPosition(event: TouchEvent): { x: number; y: number } {
    const touch = event.touches[0] ?? event.changedTouches[0];
    const box = this.canvas?.getBoundingClientRect();
    return { x: touch.clientX - (box?.left ?? 0), y: touch.clientY - (box?.top ?? 0) };
  }

  /**
   * Binds the canvas's touches and the two links. Touch moves elsewhere are suppressed by the lock
   * page itself, only while it is on screen (lockPageCover.ts), so screens scroll again after it.
   */
  bindEvent(state: LockState): void {
    const canvas = this.canvas;
    if (!canvas) return;
    const active = { passive: false } as const;
    this.listen(canvas, 'touchstart', (event) => this.onTouchStart(event as TouchEvent), active);
    this.listen(canvas, 'touchmove', (event) => this.onTouchMove(event as TouchEvent), active);
    this.listen(canvas, 'touchend', () => this.onTouchEnd(), active);
    this.listen(canvas, 'touchcancel', () => this.onTouchCancel(), active);
    const back = state.getBackButton;
    const forget = state.forgetPassword;
    const backButton = this.element(lockPageIds.backButton);
    const forgotLink = this.element(lockPageIds.forgotLink);
    if (backButton) this.listen(backButton, 'click', () => back?.());
    if (forgotLink) this.listen(forgotLink, 'click', () => forget?.());
  }

  /** Unbinds every handler and stops the widget's timers. */
  destroy(): void {
    for (const detach of this.detachers.splice(0)) detach();
    this.platform.timeout.cancel(this.rebuildTimer);
    for (const timer of this.photoTimers) this.platform.timeout.cancel(timer);
    this.photoTimers.clear();
  }

  private firstDisplay(state: LockState, modal: LockModal): void {
    this.lastPoint = [];
    this.touchFlag = false;
    this.canvas = modal.element.querySelector<HTMLCanvasElement>(`#${lockPageIds.canvas}`);
    this.ctx = this.canvas?.getContext('2d') ?? null;
    this.createCircle();
    this.bindEvent(state);
    state.isInitModal = true;
  }

  private onTouchStart(event: TouchEvent): void {
    event.preventDefault();
    if (this.touchFlag) return;
    const { x, y } = this.getPosition(event);
    if (!pointAt(this.arr, this.r, x, y)) return;
    if (this.liftedOn === this.boardNumber) this.createCircle();
    const point = pointAt(this.arr, this.r, x, y);
    if (!point) return;
    this.touchFlag = true;
    this.take(point);
    this.drawPoint(point);
  }

  private onTouchMove(event: TouchEvent): void {
    if (!this.touchFlag) return;
    const { x, y } = this.getPosition(event);
    this.update(x, y);
  }

  /** The lift: the pattern is judged, and its result stays 500 ms from when it shows. */
  private onTouchEnd(): void {
    if (!this.touchFlag) return;
    this.touchFlag = false;
    const lifted = this.boardNumber;
    this.liftedOn = lifted;
    const rebuildLater = (): void => {
      if (this.boardNumber !== lifted) return;
      this.rebuildTimer = this.platform.timeout(() => {
        this.rebuildTimer = undefined;
        this.createCircle();
      }, REBUILD_DELAY_MS);
    };
    this.storePass(this.lastPoint).then(rebuildLater, rebuildLater);
  }

  /** The platform took the touch away (a system gesture): the unfinished pattern is dropped unjudged. */
  private onTouchCancel(): void {
    if (!this.touchFlag) return;
    this.touchFlag = false;
    this.createCircle();
  }

  private take(point: LockPoint): void {
    this.lastPoint.push(point);
    this.restPoint = this.restPoint.filter((rest) => rest !== point);
  }

  private async judge(pattern: readonly LockPoint[], drawnOn: number): Promise<void> {
    const state = this.pswObj;
    if (!state) return;
    const judgement = await judgePattern(this.platform.window.crypto, state, pattern);
    this.apply(state, judgement, pattern, drawnOn);
  }

  /** The effects of each row of the step table, in the table's order. */
  private apply(state: LockState, judgement: Judgement, pattern: readonly LockPoint[], drawnOn: number): void {
    const status = (kind: StatusKind): void => {
      if (this.ctx && this.boardNumber === drawnOn) drawStatusPoint(this.ctx, pattern, this.r, kind);
    };
    switch (judgement.row) {
      case 'first':
        state.step = 1;
        state.fpassword = pattern;
        this.setTitle(lockTexts.drawAgain);
        return;
      case 'confirmed':
        state.step = 2;
        state.spassword = judgement.record;
        state.fpassword = undefined;
        this.setTitle(lockTexts.saved);
        status('success');
        this.platform.window.localStorage.setItem(PASSWORD_KEY, encodePatternRecord(judgement.record));
        this.platform.window.localStorage.setItem(CHOOSE_TYPE_KEY, String(this.chooseType));
        this.hideLock();
        state.success?.(judgement.record);
        return;
      case 'confirmMismatch':
        this.setTitle(lockTexts.mismatch);
        status('failure');
        state.step = 0;
        state.fpassword = undefined;
        return;
      case 'unlocked':
        this.replaceListForm(state, judgement.replacement);
        this.setTitle(lockTexts.unlocked);
        status('success');
        this.hideLock();
        this.hideForgotBlock();
        state.success?.();
        return;
      case 'verified':
        this.setTitle(lockTexts.verified);
        status('success');
        this.hideLock();
        this.platform.window.localStorage.removeItem(PASSWORD_KEY);
        this.createCircle();
        state.success?.();
        return;
      case 'changeVerified':
        this.replaceListForm(state, judgement.replacement);
        this.hideForgotBlock();
        this.setTitle(lockTexts.drawNew);
        status('success');
        this.createCircle();
        state.step = 0;
        return;
      case 'unlockFailed':
        status('failure');
        this.setTitle(lockTexts.unlockFailed);
        return;
      case 'verifyFailed':
      case 'changeFailed':
        status('failure');
        this.setTitle(lockTexts.verifyFailed);
        return;
    }
  }

  /** A saved list form that matched gives way to a record of the same pattern. */
  private replaceListForm(state: LockState, replacement: PatternRecord | undefined): void {
    if (replacement === undefined) return;
    state.spassword = replacement;
    this.platform.window.localStorage.setItem(PASSWORD_KEY, encodePatternRecord(replacement));
  }

  private hideForgotBlock(): void {
    const forgot = this.element(lockPageIds.forgotBlock);
    if (forgot) forgot.style.display = 'none';
  }

  private setTitle(text: string): void {
    const title = this.element(lockPageIds.title);
    if (title) title.textContent = text;
  }

  private setPhotoLater(address: string): void {
    const timer = this.platform.timeout(() => {
      this.photoTimers.delete(timer);
      this.element(lockPageIds.photo)?.setAttribute('src', address);
    }, PHOTO_DELAY_MS);
    this.photoTimers.add(timer);
  }

  private modalElement(): HTMLElement | undefined {
    return this.pswObj?.modal?.element;
  }

  private element(id: string): HTMLElement | null {
    return this.modalElement()?.querySelector<HTMLElement>(`#${id}`) ?? null;
  }

  private listen(
    target: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
    type: string,
    handler: (event: Event) => void,
    options?: AddEventListenerOptions,
  ): void {
    target.addEventListener(type, handler, options);
    this.detachers.push(() => target.removeEventListener(type, handler, options));
  }
}
