/**
 * `requestService`: the one request pipeline of the operator's JSON API (`postData`) and the
 * named operations built on it from the API catalogue. Screens and services reach the API only
 * through the named operations; each is one fixed call of `postData`.
 */
import type { Module, ProgressPromise, Scope } from '../../../platform/page/types';
import type { Constant } from '../constant/constant';
import { apiCatalogue, type ApiCatalogue, type ApiOperationRow } from './apiCatalogue';
import type { RequestErrorMessages } from './requestErrorService';

declare const veyraModule: Module;

/** The parameter record of an operation: named values. */
export type ApiParams = Readonly<Record<string, unknown>>;

/** What every API answer holds. `retCode` 0 (number or text) means success. */
export interface ResponseEnvelope {
  readonly retCode: number | string;
  readonly retMsg?: string;
  readonly context?: unknown;
}

/**
 * The asynchronous result of a call: fulfilled with the envelope on success; rejected with the
 * envelope (or the body as received) when the server refused, with no value when the exchange
 * itself failed.
 */
export type ApiResult = ProgressPromise<ResponseEnvelope>;

type OperationArguments<Row extends ApiOperationRow> = Row['params'] extends 'param'
  ? Row['toast'] extends 'caller'
    ? [param?: ApiParams, isShowError?: boolean]
    : [param?: ApiParams]
  : Row['toast'] extends 'caller'
    ? [isShowError?: boolean]
    : [];

/** The service: one operation per catalogue row, by its exact name. */
export type RequestService = {
  readonly [Row in ApiCatalogue[number] as Row['name']]: (...args: OperationArguments<Row>) => ApiResult;
};

/** User texts of the pipeline. */
const messages = {
  unknownError: '发生未知错误',
  offline: '网络已断开!',
  requestFailed: '请求失败,请重试',
} as const;

/** Diagnostic lines, each followed by the request's URL. */
const logLines = {
  answered: '接口请求成功',
  failed: '接口请求失败',
  closingLoading: '关闭loading',
  stepFailed: '接口结果处理出错',
} as const;

/** The server's answer that the user is not logged in: clears the login whether or not it is toasted. */
const NOT_LOGGED_IN_CODE = 1010001;
const LOADING_DELAY_MS = 300;
const JSON_TYPE = 'application/json; charset=utf-8';
const HOME_URL = '/home/main';
const LOGOUT_EVENT = 'userloginOutEvent';
const STORED_LOGIN_KEYS = ['loginUserDetail', 'userIsLogin'] as const;

/** The request as the pipeline hands it to the framework's HTTP client. */
export interface PipelineRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  data?: string;
  timeout?: number;
}

/** The parts of the framework and the web view the pipeline uses; tests hand in the real ones by name. */
export interface PipelineServices {
  readonly $http: (request: PipelineRequest) => PromiseLike<{ readonly status: number; readonly data?: unknown }>;
  readonly $q: {
    defer<T>(): { readonly promise: ProgressPromise<T>; resolve(value: T): void; reject(reason?: unknown): void };
  };
  readonly $timeout: { (fn: () => void, ms: number): unknown; cancel(handle: unknown): unknown };
  readonly $rootScope: Scope;
  readonly $location: { url(newUrl: string): unknown };
  readonly $window: PipelineWindow;
  readonly constant: Constant;
  readonly requestErrorService: RequestErrorMessages;
}

export interface PipelineWindow {
  readonly localStorage: Pick<Storage, 'removeItem'>;
  readonly navigator: { readonly onLine: boolean };
  /** The shell's framework facade; read at each use, since the shell replaces it when the business module starts. */
  readonly appFramework?: unknown;
}

interface Facade {
  toast(message: string): void;
  loading: { showNoBg(message?: string): void; hide(): void };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function facadeOf(win: PipelineWindow): Facade {
  const facade = win.appFramework;
  if (!isRecord(facade) || typeof facade.toast !== 'function' || !isRecord(facade.loading)) {
    throw new Error('the framework facade appFramework is not available');
  }
  return facade as unknown as Facade;
}

/** The result code of an answer's body, or undefined when the body is no envelope (empty, plain text). */
function retCodeOf(body: unknown): unknown {
  return isRecord(body) && 'retCode' in body ? body.retCode : undefined;
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * A number in plain decimal digits, never in exponent form (1e21 is a 1 and 21 zeros, 1e-7 is
 * 0.0000001), with the same digits JavaScript would write.
 */
function plainDecimal(value: number): string {
  const text = String(value);
  const match = EXPONENT_FORM.exec(text);
  if (!match) return text;
  const [, sign, first, rest = '', exponent] = match;
  const digits = first + rest;
  const point = 1 + Number(exponent);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** A query value as text: numbers in plain decimal, flags as true/false, texts as they are, records and lists as JSON. */
function queryValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainDecimal(value);
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A surrogate without its partner: UTF-8 cannot hold it, and `encodeURIComponent` throws on it. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encodes text as a URI component; a lone surrogate goes as U+FFFD, as a browser writes it in a URL. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * The query text of a GET: "?" and each key=value& in the caller's key order, percent-encoded
 * as URI components, with the last character dropped, so that an empty or absent record gives
 * no query at all. Keys whose value is undefined are left out, as they would be in JSON.
 */
export function translateJson(param?: ApiParams | null): string {
  let text = '?';
  for (const [key, value] of Object.entries(param ?? {})) {
    if (value === undefined) continue;
    text += encodeComponent(key) + '=' + encodeComponent(queryValue(value)) + '&';
  }
  return text.slice(0, -1);
}

/**
 * The integer part of a per-call timeout given as a number or as the text of one ("1e4" is
 * 10000, not 1); undefined when it is no finite number.
 */
function timeoutOf(delayTime: unknown): number | undefined {
  const value = typeof delayTime === 'string' && delayTime.trim() !== '' ? Number(delayTime) : delayTime;
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : undefined;
}

/** Builds `postData` over the framework services. */
export function createPostData(services: PipelineServices) {
  const { $http, $q, $timeout, $rootScope, $location, $window, constant, requestErrorService } = services;

  /** Runs one side effect of a finished call; a failing step is logged so the call still settles. */
  function guarded(url: string, step: () => void): void {
    try {
      step();
    } catch (error) {
      console.error(logLines.stepFailed, url, error);
    }
  }

  function toast(message: string): void {
    facadeOf($window).toast(message);
  }

  /**
   * The five logout steps, in this order, each on its own so that one that fails (storage that
   * refuses) leaves the others to run; the flag is skipped when there is no `globalData` yet.
   */
  function logOut(url: string): void {
    for (const key of STORED_LOGIN_KEYS) guarded(url, () => $window.localStorage.removeItem(key));
    guarded(url, () => $rootScope.$broadcast(LOGOUT_EVENT));
    guarded(url, () => {
      const globalData = $rootScope.globalData;
      if (isRecord(globalData) && isRecord(globalData.userData)) globalData.userData.isLogin = false;
    });
    guarded(url, () => $location.url(HOME_URL));
  }

  /**
   * Sends one request to the API. Arguments in the pipeline's order: module path, operation
   * path, parameter record, toast on failure, use the per-call timeout, that timeout in ms
   * (number or text), "get" for GET (anything else is POST), show the loading indicator after
   * 300 ms.
   */
  return function postData(
    module: string,
    ctrlType: string,
    param?: ApiParams | null,
    isShowErrorMsg?: boolean,
    isDelay?: boolean,
    delayTime?: number | string,
    method?: string,
    isShowLoading?: boolean,
  ): ApiResult {
    const hasRecord = param !== undefined && param !== null;
    const request: PipelineRequest = {
      method: method === 'get' ? 'GET' : 'POST',
      url: constant.SERVER_URL + module + '/' + ctrlType,
      headers: hasRecord ? { 'Content-Type': JSON_TYPE, Accept: JSON_TYPE } : { Accept: JSON_TYPE },
    };
    if (isDelay) {
      const timeout = timeoutOf(delayTime);
      if (timeout !== undefined) request.timeout = timeout;
    }
    if (request.method === 'GET') {
      request.url += translateJson(param);
    } else if (hasRecord) {
      request.data = JSON.stringify(param);
    }
    const url = request.url;
    const deferred = $q.defer<ResponseEnvelope>();
    const loadingTimer = isShowLoading ? $timeout(() => facadeOf($window).loading.showNoBg(), LOADING_DELAY_MS) : undefined;

    /** Runs before the caller's continuation, whichever way the call ended. */
    function cleanUp(): void {
      if (!isShowLoading) return;
      $timeout.cancel(loadingTimer);
      console.log(logLines.closingLoading, url);
      guarded(url, () => facadeOf($window).loading.hide());
    }

    function onAnswer(body: unknown): void {
      console.log(logLines.answered, url);
      const retCode = retCodeOf(body);
      if (retCode === 0 || retCode === '0') {
        cleanUp();
        deferred.resolve(body as ResponseEnvelope);
        return;
      }
      if (isShowErrorMsg) {
        guarded(url, () => toast(requestErrorService.get(String(retCode)) ?? messages.unknownError));
      }
      if (retCode === NOT_LOGGED_IN_CODE || retCode === String(NOT_LOGGED_IN_CODE)) {
        logOut(url);
      }
      cleanUp();
      deferred.reject(body === '' ? undefined : body);
    }

    function onFailure(): void {
      console.log(logLines.failed, url);
      if (isShowErrorMsg) {
        guarded(url, () => toast($window.navigator.onLine === false ? messages.offline : messages.requestFailed));
      }
      cleanUp();
      deferred.reject();
    }

    $http(request).then(
      (response) => onAnswer(response.data),
      () => onFailure(),
    );
    return deferred.promise;
  };
}

export type PostData = ReturnType<typeof createPostData>;

/** One catalogue row as an operation: the caller's record (or an empty one) and the row's fixed flags. */
function operationOf(row: ApiOperationRow, postData: PostData): (...args: unknown[]) => ApiResult {
  return (...args: unknown[]) => {
    const param = row.params === 'param' ? (args.shift() as ApiParams | undefined) : {};
    const isShowError = row.toast === 'caller' ? Boolean(args.shift()) : row.toast === 'always';
    return postData(row.module, row.path, param, isShowError, true, row.timeout, row.method, row.loading);
  };
}

/** Builds the service: the 58 operations of the catalogue over one pipeline. */
export function createRequestService(services: PipelineServices): RequestService {
  const postData = createPostData(services);
  const operations: Record<string, (...args: unknown[]) => ApiResult> = {};
  for (const row of apiCatalogue) operations[row.name] = operationOf(row, postData);
  return Object.freeze(operations) as unknown as RequestService;
}

type Services = PipelineServices;

veyraModule.factory('requestService', [
  '$http',
  '$q',
  '$timeout',
  '$rootScope',
  '$location',
  '$window',
  'constant',
  'requestErrorService',
  (
    $http: Services['$http'],
    $q: Services['$q'],
    $timeout: Services['$timeout'],
    $rootScope: Services['$rootScope'],
    $location: Services['$location'],
    $window: Services['$window'],
    constant: Services['constant'],
    requestErrorService: Services['requestErrorService'],
  ): RequestService => createRequestService({ $http, $q, $timeout, $rootScope, $location, $window, constant, requestErrorService }),
]);
