// @vitest-environment happy-dom
/**
 * The request pipeline through the named operations of `requestService`, against a real local
 * server that records each request and answers when the test says so.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, PipelineRequest, PipelineServices, RequestService } from '../../../../../src/app/common/services/requestService';
import type { Scope } from '../../../../../src/platform/page/types';
import { defineBusinessModule, installFacade, startBusinessModule, type FacadeRecorder } from '../../businessModuleTestBed';
import { startRecordingServer, type Arrival, type RecordingServer, type Reply } from './recordingServer';

interface HappyDomWindow {
  happyDOM: { setURL(url: string): void };
}

let server: RecordingServer;
let translateJson: typeof import('../../../../../src/app/common/services/requestService').translateJson;
let createPostData: typeof import('../../../../../src/app/common/services/requestService').createPostData;
let facade: FacadeRecorder;
let service: RequestService;
let rootScope: Scope;
let location: { url(): string };

function pointPageAt(origin: string): void {
  (window as unknown as HappyDomWindow).happyDOM.setURL(`${origin}/index.html`);
}

function setOnline(value: boolean | undefined): void {
  Object.defineProperty(window.navigator, 'onLine', { value, configurable: true });
}

function start(): void {
  const injector = startBusinessModule();
  service = injector.get<RequestService>('requestService');
  rootScope = injector.get<Scope>('$rootScope');
  location = injector.get<{ url(): string }>('$location');
}

beforeAll(async () => {
  server = await startRecordingServer();
  pointPageAt(server.origin);
  defineBusinessModule();
  await import('../../../../../src/app/common/constant/constant');
  await import('../../../../../src/app/common/services/requestErrorService');
  ({ translateJson, createPostData } = await import('../../../../../src/app/common/services/requestService'));
});

afterAll(() => server.close());

beforeEach(() => {
  pointPageAt(server.origin);
  setOnline(true);
  localStorage.clear();
  facade = installFacade();
  start();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  server.answerAll(undefined);
  server.answerPending({ status: 204 });
});

type Outcome = { fulfilled: true; value: unknown } | { fulfilled: false; reason: unknown };

function outcomeOf(result: ApiResult): Promise<Outcome> {
  return result.then(
    (value) => ({ fulfilled: true, value }),
    (reason: unknown) => ({ fulfilled: false, reason }),
  );
}

/** Makes the call, answers the request it sent, and gives what arrived and how the call ended. */
async function exchange(call: () => ApiResult, reply: Reply): Promise<{ arrival: Arrival; outcome: Outcome }> {
  const outcome = outcomeOf(call());
  const arrival = await server.nextArrival();
  arrival.reply(reply);
  return { arrival, outcome: await outcome };
}

describe('judging an answer with a status from 200 to 299', () => {
  it.each([
    ['the number 0', 0],
    ['the text "0"', '0'],
  ])('fulfils with the whole envelope when retCode is %s, without a toast', async (_name, retCode) => {
    const envelope = { retCode, retMsg: 'ok', context: [{ id: 1 }] };
    const { outcome } = await exchange(() => service.questionAdd({ title: 't' }), { body: envelope });
    expect(outcome).toEqual({ fulfilled: true, value: envelope });
    expect(facade.toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a code with an entry, as a number', 1010020, '旧密码错误'],
    ['the same code as text', '1010020', '旧密码错误'],
    ['a number code of eight digits', 10800111, '你已经收藏过啦'],
    ['"00", two zeros', '00', '发生未知错误'],
    ['a code without an entry', 1234567, '发生未知错误'],
    ['a listed code with a leading zero', '01010002', '发生未知错误'],
  ])('rejects with the envelope and toasts its message for %s', async (_name, retCode, message) => {
    const envelope = { retCode, retMsg: 'server text, never shown', context: [] };
    const { outcome } = await exchange(() => service.questionAdd({}), { body: envelope });
    expect(outcome).toEqual({ fulfilled: false, reason: envelope });
    expect(facade.toast.mock.calls).toEqual([[message]]);
  });

  it.each([
    ['an empty body', '', undefined],
    ['a plain-text body', 'Service Unavailable Page', 'Service Unavailable Page'],
    ['JSON without retCode', { retMsg: 'x' }, { retMsg: 'x' }],
  ])('treats %s as a failure code without an entry, rejecting with the body as received', async (_name, body, reason) => {
    const { outcome } = await exchange(() => service.questionAdd({}), { body });
    expect(outcome).toEqual({ fulfilled: false, reason });
    expect(facade.toast.mock.calls).toEqual([['发生未知错误']]);
  });

  it('shows no toast for a refusal when the operation does not ask for one', async () => {
    const { outcome } = await exchange(() => service.bannerList(), { body: { retCode: 1080002 } });
    expect(outcome).toEqual({ fulfilled: false, reason: { retCode: 1080002 } });
    expect(facade.toast).not.toHaveBeenCalled();
  });
});

describe('a failed exchange', () => {
  it.each([
    ['HTTP 500 with an envelope (the envelope is not read)', { status: 500, body: { retCode: 0, context: [] } }, true, '请求失败,请重试'],
    ['HTTP 404 with text', { status: 404, body: 'not found' }, true, '请求失败,请重试'],
    ['an error status while the web view says offline', { status: 503, body: '' }, false, '网络已断开!'],
    ['an error status while the online flag is not set at all', { status: 502, body: '' }, undefined, '请求失败,请重试'],
  ])('rejects with no value after %s', async (_name, reply, online, message) => {
    setOnline(online);
    const { outcome } = await exchange(() => service.userLogin({ userName: 'u' }), reply);
    expect(outcome).toEqual({ fulfilled: false, reason: undefined });
    expect(facade.toast.mock.calls).toEqual([[message]]);
  });

  it('rejects with no value when the connection ends unanswered, with the offline text only when offline', async () => {
    for (const [online, message] of [
      [true, '请求失败,请重试'],
      [false, '网络已断开!'],
    ] as const) {
      setOnline(online);
      facade.toast.mockClear();
      start();
      const outcome = outcomeOf(service.questionList({}));
      (await server.nextArrival()).hangUp();
      expect(await outcome).toEqual({ fulfilled: false, reason: undefined });
      expect(facade.toast.mock.calls).toEqual([[message]]);
    }
  });

  it('shows nothing for an operation that never toasts, or whose caller said no', async () => {
    for (const call of [() => service.messageEdit({}), () => service.bannerList(), () => service.getQueryShare({}, false)]) {
      expect((await exchange(call, { status: 500 })).outcome).toEqual({ fulfilled: false, reason: undefined });
    }
    expect(facade.toast).not.toHaveBeenCalled();
  });

  it('ends a call after 10000 ms, even one that asked for 30000 ms', async () => {
    vi.useFakeTimers();
    for (const call of [() => service.userLogin({}), () => service.intelligentMatchingQuery({})]) {
      let settled: Outcome | undefined;
      void outcomeOf(call()).then((outcome) => (settled = outcome));
      await server.nextArrival();
      await vi.advanceTimersByTimeAsync(9999);
      expect(settled).toBeUndefined();
      await vi.advanceTimersByTimeAsync(1);
      await vi.waitFor(() => expect(settled).toEqual({ fulfilled: false, reason: undefined }));
    }
    expect(facade.toast.mock.calls).toEqual([['请求失败,请重试'], ['请求失败,请重试']]);
  });
});

describe('result code 1010001', () => {
  function storeLogin(): void {
    localStorage.setItem('loginUserDetail', '{"userName":"u"}');
    localStorage.setItem('userIsLogin', 'true');
    localStorage.setItem('passwordxx', 'kept');
  }

  function giveGlobalData(): void {
    rootScope.globalData = { homeMenuDrag: true, userData: { isLogin: true, userDetail: {} } };
  }

  function isLogin(): unknown {
    return (rootScope.globalData as { userData: { isLogin: unknown } } | undefined)?.userData.isLogin;
  }

  it.each([
    ['as a number, toasted', () => service.userLogin({ userName: 'u' }), 1010001, [['您未登录']]],
    ['as text, toasted', () => service.getUserDetail(true), '1010001', [['您未登录']]],
    ['with toasts off by the caller', () => service.getUserDetail(false), 1010001, []],
    ['from an operation that never toasts', () => service.messageEdit({}), 1010001, []],
  ])('%s: toasts first, then clears the login, tells every screen and goes home before the caller hears of it', async (_name, call, retCode, toasts) => {
    storeLogin();
    giveGlobalData();
    const steps: string[] = [];
    const stored = (): string => `${String(localStorage.getItem('loginUserDetail'))},${String(localStorage.getItem('userIsLogin'))}`;
    facade.toast.mockImplementation((message) => steps.push(`toast ${message}: stored ${stored()}`));
    rootScope.$on('userloginOutEvent', (_event, ...payload) =>
      steps.push(`event ${payload.length}: stored ${stored()}, isLogin ${String(isLogin())}, at "${location.url()}"`),
    );
    rootScope.$on('$locationChangeStart', (_event, newUrl) => steps.push(`navigate ${String(newUrl).split('#')[1]} isLogin ${String(isLogin())}`));
    const envelope = { retCode, retMsg: 'not logged in', context: [] };
    const outcome = outcomeOf(call()).then((settled) => {
      steps.push('caller');
      return settled;
    });
    (await server.nextArrival()).reply({ body: envelope });
    expect(await outcome).toEqual({ fulfilled: false, reason: envelope });
    expect(steps).toEqual([
      ...toasts.map(([message]) => `toast ${message}: stored {"userName":"u"},true`),
      'event 0: stored null,null, isLogin true, at ""',
      'navigate /home/main isLogin false',
      'caller',
    ]);
    expect(location.url()).toBe('/home/main');
    expect(localStorage.getItem('passwordxx')).toBe('kept');
    expect(facade.toast.mock.calls).toEqual(toasts);
  });

  it('still clears the login and goes home when there is no globalData yet', async () => {
    storeLogin();
    const heard = vi.fn();
    rootScope.$on('userloginOutEvent', heard);
    const { outcome } = await exchange(() => service.getUserDetail(false), { body: { retCode: 1010001 } });
    expect(outcome.fulfilled).toBe(false);
    expect([localStorage.getItem('loginUserDetail'), localStorage.getItem('userIsLogin')]).toEqual([null, null]);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(rootScope.globalData).toBeUndefined();
    expect(location.url()).toBe('/home/main');
  });

  it('still tells every screen, clears the flag and goes home when the storage refuses', async () => {
    giveGlobalData();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(localStorage, 'removeItem').mockImplementation(() => {
      throw new DOMException('storage refused', 'SecurityError');
    });
    const heard = vi.fn();
    rootScope.$on('userloginOutEvent', heard);
    const { outcome } = await exchange(() => service.getUserDetail(true), { body: { retCode: 1010001 } });
    expect(outcome).toEqual({ fulfilled: false, reason: { retCode: 1010001 } });
    expect(heard).toHaveBeenCalledTimes(1);
    expect(isLogin()).toBe(false);
    expect(location.url()).toBe('/home/main');
    expect(facade.toast.mock.calls).toEqual([['您未登录']]);
  });

  it('runs the logout steps for each of two calls that both hear it', async () => {
    const heard = vi.fn();
    rootScope.$on('userloginOutEvent', heard);
    const first = outcomeOf(service.getUserDetail(false));
    const second = outcomeOf(service.messageSetData({}, false));
    for (const arrival of [await server.nextArrival(), await server.nextArrival()]) arrival.reply({ body: { retCode: 1010001 } });
    await Promise.all([first, second]);
    expect(heard).toHaveBeenCalledTimes(2);
  });
});

describe('the loading indicator', () => {
  it('never shows for an answer within 300 ms, and hide is still called once', async () => {
    vi.useFakeTimers();
    const outcome = outcomeOf(service.userLogin({}));
    const arrival = await server.nextArrival();
    await vi.advanceTimersByTimeAsync(299);
    arrival.reply({ body: { retCode: 0 } });
    expect((await outcome).fulfilled).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(facade.loading.showNoBg).not.toHaveBeenCalled();
    expect(facade.loading.hide).toHaveBeenCalledTimes(1);
  });

  it('shows the indicator with showNoBg after 300 ms and hides it when the call ends, before the caller continues', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    facade.loading.showNoBg.mockImplementation(() => order.push('showNoBg'));
    facade.loading.hide.mockImplementation(() => order.push('hide'));
    const outcome = outcomeOf(service.userLogin({})).then((settled) => {
      order.push('caller');
      return settled;
    });
    const arrival = await server.nextArrival();
    await vi.advanceTimersByTimeAsync(300);
    expect(order).toEqual(['showNoBg']);
    arrival.reply({ status: 500 });
    await outcome;
    expect(order).toEqual(['showNoBg', 'hide', 'caller']);
    expect(facade.loading.show).not.toHaveBeenCalled();
  });

  it('is left alone by an operation without it, even when its answer is slow', async () => {
    vi.useFakeTimers();
    const outcome = outcomeOf(service.lookAroundFilter({}));
    const arrival = await server.nextArrival();
    await vi.advanceTimersByTimeAsync(1000);
    arrival.reply({ body: { retCode: 0 } });
    await outcome;
    expect(facade.loading.showNoBg).not.toHaveBeenCalled();
    expect(facade.loading.hide).not.toHaveBeenCalled();
  });
});

describe('the request as it arrives', () => {
  const JSON_TYPE = 'application/json; charset=utf-8';

  it('puts GET parameters into the query in the caller\'s order, each arriving intact, with no body', async () => {
    const param = { a: 1, b: 'x', nickName: 'a&b=c#d+e f', 城市: '上海', ok: true, no: false, n: 1.5 };
    const { arrival } = await exchange(() => service.modifyDetail(param), { body: { retCode: 0 } });
    const url = new URL(arrival.url, server.origin);
    expect(arrival.method).toBe('GET');
    expect(url.pathname).toBe('/veyra/pipes/v1/userupdate/update');
    expect(url.search.startsWith('?a=1&b=x&nickName=a%26b%3Dc%23d%2Be%20f&')).toBe(true);
    expect([...url.searchParams]).toEqual([
      ['a', '1'],
      ['b', 'x'],
      ['nickName', 'a&b=c#d+e f'],
      ['城市', '上海'],
      ['ok', 'true'],
      ['no', 'false'],
      ['n', '1.5'],
    ]);
    expect(arrival.body).toBe('');
    expect(arrival.headers['content-length'] ?? '0').toBe('0');
    expect(arrival.headers['transfer-encoding']).toBeUndefined();
    expect(arrival.headers.accept).toBe(JSON_TYPE);
  });

  it('sends a GET whose text holds a lone surrogate (a half-deleted emoji), writing it as U+FFFD', async () => {
    const { arrival, outcome } = await exchange(() => service.modifyDetail({ nickName: 'Ann\uD83D', sign: '😀' }), { body: { retCode: 0 } });
    expect(outcome.fulfilled).toBe(true);
    expect([...new URL(arrival.url, server.origin).searchParams]).toEqual([
      ['nickName', 'Ann\uFFFD'],
      ['sign', '😀'],
    ]);
  });

  it.each([
    ['an empty record', () => service.modifyDetail({})],
    ['no record', () => service.modifyDetail()],
    ['an operation that sends an empty record', () => service.bannerList()],
  ])('leaves a GET with %s without a question mark', async (_name, call) => {
    const { arrival } = await exchange(call, { body: { retCode: 0 } });
    expect(arrival.url).not.toContain('?');
  });

  it('sends a POST\'s record as JSON text with both JSON headers, and never a query', async () => {
    const param = { userName: 'a&b', password: 'p w', remember: true };
    const { arrival } = await exchange(() => service.userLogin(param), { body: { retCode: 0 } });
    expect(arrival.method).toBe('POST');
    expect(arrival.url).toBe('/veyra/pipes/v1/user/login');
    expect(arrival.body).toBe(JSON.stringify(param));
    expect(arrival.headers['content-type']).toBe(JSON_TYPE);
    expect(arrival.headers.accept).toBe(JSON_TYPE);
  });

  it('sends no body and no Content-Type when the caller passes no record at all', async () => {
    const { arrival } = await exchange(() => service.userLogin(), { body: { retCode: 0 } });
    expect(arrival.body).toBe('');
    expect(arrival.headers['content-type']).toBeUndefined();
    expect(arrival.headers.accept).toBe(JSON_TYPE);
  });
});

describe('diagnostic lines', () => {
  it('logs the URL of an answered call and of the closing of its loading indicator', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await exchange(() => service.userLogin({}), { body: { retCode: 0 } });
    const url = `${server.origin}/veyra/pipes/v1/user/login`;
    expect(log.mock.calls).toEqual([
      ['接口请求成功', url],
      ['关闭loading', url],
    ]);
  });

  it('logs the URL of a failed exchange', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await exchange(() => service.bannerList(), { status: 500 });
    expect(log.mock.calls).toEqual([['接口请求失败', `${server.origin}/veyra/pipes/v1/banner/getListBanner`]]);
  });
});

describe('translateJson', () => {
  it.each([
    [{ a: 1, b: 'x' }, '?a=1&b=x'],
    [{}, ''],
    [undefined, ''],
    [{ skipped: undefined, kept: 0 }, '?kept=0'],
    [{ nested: { x: [1, 2] } }, '?nested=%7B%22x%22%3A%5B1%2C2%5D%7D'],
    [{ 'k y': 'v&=#+' }, '?k%20y=v%26%3D%23%2B'],
    [{ 'k\uDC00': 'cut \uD83D', whole: '😀' }, '?k%EF%BF%BD=cut%20%EF%BF%BD&whole=%F0%9F%98%80'],
    [{ big: 1e21, small: 1e-7, both: -1.5e-10, huge: 2.5e30 }, `?big=1${'0'.repeat(21)}&small=0.0000001&both=-0.00000000015&huge=25${'0'.repeat(29)}`],
    [{ n: 123.456, whole: 1e20, flag: false }, '?n=123.456&whole=100000000000000000000&flag=false'],
  ])('makes the query of %j', (param, query) => {
    expect(translateJson(param)).toBe(query);
  });
});

describe('postData\'s method and per-call timeout', () => {
  /** The request postData hands to the HTTP client, which here never answers. */
  function requestOf(isDelay: boolean, delayTime: number | string | undefined, method: string | undefined): PipelineRequest {
    const injector = startBusinessModule();
    const sent: PipelineRequest[] = [];
    const take = <T,>(name: string): T => injector.get<T>(name);
    const postData = createPostData({
      $http: (request) => {
        sent.push(request);
        return new Promise<never>(() => undefined);
      },
      $q: take<PipelineServices['$q']>('$q'),
      $timeout: take<PipelineServices['$timeout']>('$timeout'),
      $rootScope: take<Scope>('$rootScope'),
      $location: take<PipelineServices['$location']>('$location'),
      $window: window,
      constant: take<PipelineServices['constant']>('constant'),
      requestErrorService: take<PipelineServices['requestErrorService']>('requestErrorService'),
    });
    void postData('pipes/v1', 'user/login', { a: 1 }, false, isDelay, delayTime, method, false);
    expect(sent).toHaveLength(1);
    return sent[0];
  }

  it.each([
    ['get', 'GET'],
    ['post', 'POST'],
    ['GET', 'POST'],
    ['', 'POST'],
    [undefined, 'POST'],
  ])('sends %j as %s', (method, sent) => {
    expect(requestOf(true, 10000, method).method).toBe(sent);
  });

  it.each([
    [true, 12345, 12345],
    [true, 30000.9, 30000],
    [true, '2500.7', 2500],
    [true, '1e4', 10000],
    [true, 1e4, 10000],
    [true, ' 3000 ', 3000],
    [true, '2500ms', undefined],
    [true, '', undefined],
    [false, 5000, undefined],
  ])('with isDelay %s and delayTime %j asks for %j ms', (isDelay, delayTime, timeout) => {
    expect(requestOf(isDelay, delayTime, 'post').timeout).toBe(timeout);
  });
});
