// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createBackButtonRegistry, type BackButtonRegistry } from '../../../../src/platform/page/ui/backButton';
import { createLoadingService } from '../../../../src/platform/page/ui/loading';
import { createModalService } from '../../../../src/platform/page/ui/modal';
import { createPopupService } from '../../../../src/platform/page/ui/popup';
import type { Sanitize } from '../../../../src/platform/page/ui/markup';
import type { SanitizerSlot } from '../../../../src/platform/page/ui/sanitizerSlot';
import type { Scope } from '../../../../src/platform/page/types';
import { createTestRootScope, isDestroyed } from './testScope';

/** Sanitising is checked in the browser test; here markup goes in as it is. */
const asIs = (markup: string): string => markup;
/**
 * A slot whose sanitiser is there from the start, so dialogs can fill their body without waiting.
 */
const present: SanitizerSlot = { current: () => asIs, load: () => Promise.resolve(asIs), provide: () => undefined };

/** A sanitiser whose library is still on its way until `arrive` is called. */
function arriving(): { slot: SanitizerSlot; arrive(): void } {
  // Starts as an empty function to have a value before the promise is made. The promise's executor
  // runs at once, so the real resolver is in place before the slot is returned.
  let arrive: (sanitize: Sanitize) => void = () => undefined;
  const loaded = new Promise<Sanitize>((resolve) => (arrive = resolve));
  let now: Sanitize | undefined;
  return {
    slot: { current: () => now, load: () => loaded, provide: () => undefined },
    arrive() {
      // Set before the promise is fulfilled, so code that wakes up on load already finds the
      // sanitiser through current. The prefix marks markup that went through it.
      now = (markup) => `[clean]${markup}`;
      arrive(now);
    },
  };
}

/**
 * Builds the three dialog services over one back-button registry and one recording compile
 * function, as their tests are about how they share a press. The root view model goes to the modal
 * service alone; a popup gets one through its options.
 */
function services(sanitizer = present) {
  const backButton: BackButtonRegistry = createBackButtonRegistry();
  const compiled: Element[] = [];
  const compile = (root: Element) => {
    compiled.push(root);
    return () => undefined;
  };
  const rootScope = createTestRootScope();
  const common = { document, sanitizer, compile, backButton, loadTemplate: (url: string) => Promise.resolve(`<div class="modal">${url}</div>`) };
  return {
    backButton,
    compiled,
    rootScope,
    popup: createPopupService(common),
    loading: createLoadingService(common),
    modal: createModalService({ ...common, rootScope, setTimeout: (callback: () => void) => setTimeout(callback, 0) }),
  };
}

/**
 * Looks the buttons up at each call, since popups come and go during a test.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.vm-popup-buttons button')];
/**
 * Does nothing when no button has this text, in which case the popup stays open and its answer
 * stays pending.
 */
const tap = (text: string) => buttons().find((button) => button.textContent === text)?.click();
/**
 * A real timer of 5 ms, long enough for pending promises and the 0 ms timers given to the modal
 * service to run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => {
  // The tests of this file share one document, so an overlay left behind would be counted by the
  // next test.
  document.body.innerHTML = '';
});

describe('$popup', () => {
  it.each([
    { name: 'OK fulfils confirm with true', close: () => tap('确定'), result: true },
    { name: 'Cancel fulfils confirm with false', close: () => tap('取消'), result: false },
  ])('$name', async ({ close, result }) => {
    const { popup } = services();
    const answer = popup.confirm({ title: 'Zuvano', template: 'sure?', okText: '确定', okType: 'home_select_app_btn', cancelText: '取消' });
    await settle();
    // The given okType takes the place of the default class on the OK button, while Cancel, for
    // which no type was given, keeps vm-button-default.
    expect(buttons().map((button) => [button.textContent, button.className])).toEqual([
      ['确定', 'vm-button home_select_app_btn'],
      ['取消', 'vm-button vm-button-default'],
    ]);
    close();
    await expect(answer).resolves.toBe(result);
    expect(document.querySelector('.vm-popup-container')).toBeNull();
  });

  it('closed by the hardware back button fulfils with no value and takes the press from actions below it', async () => {
    const { popup, backButton } = services();
    const pressedBehind: string[] = [];
    // Stands for the page behind the popup: its lower priority of 100 must not get the press while
    // the popup is open.
    backButton.register(() => pressedBehind.push('view back'), 100);
    const answer = popup.confirm({ title: 'Zuvano', template: 'leave?' });
    await settle();
    backButton.press();
    // No value, unlike the false of Cancel, so a caller can tell leaving by the back button from
    // an answer.
    await expect(answer).resolves.toBeUndefined();
    expect(pressedBehind).toEqual([]);
    expect(document.querySelector('.vm-popup')).toBeNull();
    // With the popup gone its own action is gone too, and the same button reaches the view again.
    backButton.press();
    expect(pressedBehind).toEqual(['view back']);
  });

  it('shows one popup at a time, sets the title as text and lets a tap action keep it open', async () => {
    const { popup } = services();
    // Read at each tap: while false the handler calls preventDefault and the popup stays,
    // afterwards its return value closes the popup and becomes the answer.
    let allowClose = false;
    const first = popup.show({
      title: '<b>not markup</b>',
      template: '<p>body</p>',
      buttons: [{ text: 'Save', onTap: (event) => (allowClose ? 'saved' : event.preventDefault()) }],
    });
    // Waits its turn: it is shown once the first popup has been answered, not stacked on top of
    // it.
    const second = popup.alert({ title: 'second' });
    await settle();
    expect(document.querySelectorAll('.vm-popup')).toHaveLength(1);
    expect(document.querySelector('.vm-popup-title')?.textContent).toBe('<b>not markup</b>');
    expect(document.querySelector('.vm-popup-body')?.innerHTML).toBe('<p>body</p>');
    tap('Save');
    expect(document.querySelectorAll('.vm-popup')).toHaveLength(1);
    allowClose = true;
    tap('Save');
    await expect(first).resolves.toBe('saved');
    await settle();
    expect(document.querySelector('.vm-popup-title')?.textContent).toBe('second');
    // The value passed to close fulfils the promise, just as the value returned by a button does.
    second.close(false);
    await expect(second).resolves.toBe(false);
  });

  it('compiles the body only when the caller gives a view model, and destroys that child after', async () => {
    const { popup, compiled, rootScope } = services();
    // Without a view model there is nothing to evaluate {{ x }} against, so the body is not
    // compiled.
    const plain = popup.alert({ title: 'a', template: '{{ x }}' });
    await settle();
    expect(compiled).toHaveLength(0);
    plain.close();
    const scoped = popup.show({ title: 'b', template: '<input vm-model="x">', scope: rootScope });
    await settle();
    expect(compiled).toHaveLength(1);
    scoped.close();
    await scoped;
  });

  it('keeps the body empty until the sanitiser library has arrived, then fills and compiles it; a popup closed before stays unfilled', async () => {
    const library = arriving();
    const { popup, compiled, rootScope } = services(library.slot);
    // Closed before the library arrives. Had the late markup still been filled in and compiled,
    // the count at the end would be 2 instead of 1.
    const early = popup.show({ title: 'a', template: '<b>gone</b>', scope: rootScope });
    early.close();
    await early;
    const waiting = popup.show({ title: 'b', template: '<i>body</i>', scope: rootScope });
    await settle();
    const body = () => document.querySelector('.vm-popup-body')?.innerHTML;
    // The popup itself is already visible; unsanitised markup must not appear in it in the
    // meantime.
    expect(body()).toBe('');
    expect(compiled).toHaveLength(0);
    // Fulfils the load the open popup is waiting for; the body then carries the prefix of the
    // sanitiser that handled it.
    library.arrive();
    await settle();
    expect(body()).toBe('[clean]<i>body</i>');
    expect(compiled).toHaveLength(1);
    waiting.close();
    await waiting;
  });
});

describe('$loading', () => {
  it('keeps one overlay, dims only with a backdrop, and hides quietly when nothing is shown', () => {
    const { loading } = services();
    expect(() => loading.hide()).not.toThrow();
    loading.show({ template: '<i class="spin"></i>' });
    // Shown again without a hide in between: the overlay is reused and takes on the new options,
    // so there is one container and it no longer dims.
    loading.show({ template: '<i class="spin"></i>', noBackdrop: true });
    const overlays = document.querySelectorAll('.vm-loading-container');
    expect(overlays).toHaveLength(1);
    expect(overlays[0]?.classList.contains('vm-loading-no-backdrop')).toBe(true);
    loading.hide();
    // The second hide has nothing to close and must pass quietly, as callers may hide without
    // knowing whether anything is shown.
    loading.hide();
    expect(document.querySelector('.vm-loading-container')).toBeNull();
    expect(loading.isShown()).toBe(false);
  });

  it('swallows back presses while shown', () => {
    const { loading, backButton } = services();
    const ran: string[] = [];
    // Even an action at 200 must wait while the overlay is up, which blocks the button without
    // closing itself.
    backButton.register(() => ran.push('modal'), 200);
    loading.show();
    backButton.press();
    expect(ran).toEqual([]);
    loading.hide();
    backButton.press();
    expect(ran).toEqual(['modal']);
  });
});

describe('$modal', () => {
  // Loads and shows a modal with the given options, and returns it with the services around it.
  // The backdrop is looked up after show, and is held so that it can still be examined once the
  // modal is closed.
  async function opened(options: Parameters<ReturnType<typeof services>['modal']['fromTemplateUrl']>[1] = {}) {
    const all = services();
    const handle = await all.modal.fromTemplateUrl('viewer.html', options);
    await handle.show();
    return { ...all, handle, backdrop: document.querySelector<HTMLElement>('.modal-backdrop') };
  }

  it('shows the page in an active backdrop with its animation class and closes on a backdrop tap', async () => {
    const { handle, backdrop } = await opened({ animation: 'fadeIn' });
    expect(handle.isShown()).toBe(true);
    expect(backdrop?.classList.contains('active')).toBe(true);
    expect(handle.element.className).toBe('modal fadeIn vm-modal-in');
    // A click inside the modal bubbles up to the backdrop as well, so the modal must tell a tap on
    // the backdrop itself from one that merely passed through.
    handle.element.click();
    expect(handle.isShown()).toBe(true);
    backdrop?.click();
    // Checked without waiting: the modal counts as hidden as soon as the tap is handled.
    expect(handle.isShown()).toBe(false);
    expect(backdrop?.classList.contains('active')).toBe(false);
  });

  it.each([
    { name: 'closes on the back button by default', options: {}, shownAfter: false },
    { name: 'stays when the back button is not to close it', options: { hardwareBackButtonClose: false }, shownAfter: true },
    { name: 'stays on a backdrop tap when asked', options: { backdropClickToClose: false }, shownAfter: false },
  ])('$name', async ({ options, shownAfter }) => {
    const { handle, backButton, backdrop } = await opened(options);
    // This case taps first and must stay open, then falls through to the back button, which still
    // closes it. Hence its shownAfter is false.
    if ('backdropClickToClose' in options) {
      backdrop?.click();
      expect(handle.isShown()).toBe(true);
    }
    backButton.press();
    expect(handle.isShown()).toBe(shownAfter);
  });

  it('asks a backdrop rule given as a question at each tap', async () => {
    // Changed between two taps on the same modal, which shows that the rule is asked each time and
    // not once at creation.
    let allowed = false;
    const { handle, backdrop } = await opened({ backdropClickToClose: () => allowed });
    backdrop?.click();
    expect(handle.isShown()).toBe(true);
    allowed = true;
    backdrop?.click();
    expect(handle.isShown()).toBe(false);
  });

  it('tells its own view model when it is shown and as soon as it starts to hide, once each', async () => {
    const all = services();
    const handle = await all.modal.fromTemplateUrl('viewer.html');
    const heard: string[] = [];
    for (const name of ['modal.shown', 'modal.hidden']) {
      // Records the event name, whether the modal itself was passed along, and what isShown says
      // at that moment: true during shown, already false during hidden.
      handle.scope.$on(name, (_event, which) => heard.push(`${name} ${String(which === handle)} ${String(handle.isShown())}`));
    }
    // Must stay silent, because the event is meant for the modal's own view model and does not
    // climb to the root.
    all.rootScope.$on('modal.shown', () => heard.push('root'));
    await handle.show();
    await handle.show();
    // Not awaited on purpose. The hidden event is in the list before the word hiding, so it is
    // sent during the call and not after the closing has finished.
    const hiding = handle.hide();
    heard.push('hiding');
    await hiding;
    // Hiding a modal that is already hidden, like the second show above, must not send its event
    // again.
    await handle.hide();
    expect(heard).toEqual(['modal.shown true true', 'modal.hidden true false', 'hiding']);
  });

  it('is removed with the view model it was made for', async () => {
    const all = services();
    const screen: Scope = all.rootScope.$new();
    const handle = await all.modal.fromTemplateUrl('viewer.html', { scope: screen });
    await handle.show();
    expect(handle.scope.$parent).toBe(screen);
    // The caller never hides the modal here. Destroying the owner has to take down its view model,
    // its element and its back-button action, which is why the press afterwards finds nothing to
    // run.
    screen.$destroy();
    expect(isDestroyed(handle.scope)).toBe(true);
    expect(document.querySelector('.modal-backdrop')).toBeNull();
    expect(all.backButton.press()).toBe(false);
  });
});
