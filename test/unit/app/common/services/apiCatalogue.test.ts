// @vitest-environment happy-dom
/**
 * Every operation of the API catalogue, called through `requestService` against a real local
 * server that records what arrives: method, full URL (with the query of a GET), body, headers,
 * whether a failure is toasted, whether the loading indicator is used and the per-call timeout
 * the operation asks for (which the business interceptor then caps). The expected table
 * is written out here on its own, so a slip in the service's table shows up as a failure.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, RequestService } from '../../../../../src/app/common/services/requestService';
import type { HttpProvider } from '../../../../../src/platform/page/http/httpProvider';
import { defineBusinessModule, installFacade, startBusinessModule, type FacadeRecorder } from '../../businessModuleTestBed';
import { startRecordingServer, type RecordingServer } from './recordingServer';

/** name | module path | operation path | method | toast (yes, no, caller) | loading | parameters (param, empty) */
const catalogue = `
updateVersion|pipes1|school/getById|post|yes|yes|param
userLogin|pipes/v1|user/login|post|yes|yes|param
getUserDetail|pipes/v1|user/find|post|caller|yes|empty
userRegist|Version|modifyVersion|post|yes|yes|param
smsregcode|pipes/v1|user/smsregcode|post|yes|yes|param
regbysms|pipes/v1|user/regbysms|post|yes|yes|param
getListSurquestion|pipes/v1|surquestion/getListSurquestion|post|yes|yes|empty
submitQuestion|pipes/v1|suranswer/add|post|yes|yes|param
qqlogin|pipes/v1|user/qqlogin|post|yes|yes|param
wxlogin|pipes/v1|user/wxlogin|post|yes|yes|param
wblogin|pipes/v1|user/wblogin|post|yes|yes|param
logout|pipes/v1|user/logout|get|yes|yes|param
updatepassword|pipes/v1|user/updatepassword|post|yes|yes|param
forgetPassword|pipes/v1|user/forgetpassword|post|yes|yes|param
modifyDetail|pipes/v1|userupdate/update|get|yes|yes|param
getTimelineJindu|pipes/v1|timeline/getPhasestByTimeID|post|yes|yes|param
getTimelineDetail|pipes/v1|timeline/getByPhasestpEvent|post|yes|yes|param
getTimeShare|pipes/v1|messageShare/getTimeShare|post|yes|yes|param
addTimeline|pipes/v1|userEvent/add|post|yes|yes|param
standardEventUpdate|pipes/v1|standardEvent/edit|post|yes|yes|param
UserEventUpdate|pipes/v1|userEvent/edit|post|yes|yes|param
UserEventtpEdit|pipes/v1|userEventtp/edit|post|yes|yes|param
UserEventDelete|pipes/v1|userEvent/delete|post|yes|yes|param
offerEventUpdate|pipes/v1|offerEvent/edit|post|yes|yes|param
schoolEventUpdate|pipes/v1|schoolEvent/edit|post|yes|yes|param
schoolEventDelete|pipes/v1|schoolEvent/delete|post|yes|yes|param
interestSchoolList|pipes/v1|funrank/getListFunrank|post|yes|yes|param
interestSchoolDetail|pipes/v1|rankSchool/getListRankSchool|post|yes|yes|param
feedBackUpdata|pipes/v1|suggestion/add|post|yes|yes|param
messageSetData|pipes/v1|message/getListMessage|post|caller|yes|param
getQueryShare|pipes/v1|messageShare/getQueryShare|post|caller|yes|param
messageEdit|pipes/v1|message/edit|post|no|yes|param
questionList|pipes/v1|query/queryallcol|post|yes|yes|param
myQuestionList|pipes/v1|query/myquerys|post|yes|yes|param
questionDetail|pipes/v1|query/find|post|yes|yes|param
questionAdd|pipes/v1|query/add|post|yes|yes|param
questionSchool|pipes/v1|school/getSchool|post|yes|yes|param
lookAround|pipes/v1|school/getListSchool|post|yes|yes|param
lookAroundFilter|pipes/v1|school/getListSchool|post|yes|no|param
lookAroundAddFavorite|pipes/v1|userSchoolFav/add|post|yes|no|param
lookAroundGetFavorite|pipes/v1|userSchoolFav/getListUserSchoolFav|post|yes|no|param
homeGetFavorite|pipes/v1|userSchoolFav/getListUserSchoolFav|post|yes|no|param
lookAroundSearch|pipes/v1|school/getListSchool|post|yes|yes|param
lookAroundSchoolDetail|pipes/v1|school/getById|post|yes|yes|param
lookAroundSchoolFaq|pipes/v1|query/schoolquestions|post|yes|no|param
lookAroundSchoolDetailFav|pipes/v1|userSchoolFav/getUserSchoolFavNum|post|yes|no|param
schoolCollectionGet|pipes/v1|school/getById|post|yes|yes|param
standardEventAdd|pipes/v1|standardEvent/add|post|yes|no|param
applyEventUpdate|pipes/v1|standardEvent/update|post|yes|no|param
schoolCollectionDelete|pipes/v1|userSchoolFav/delete|post|yes|no|param
intelligentMatchingGet|pipes/v1|question/get|get|yes|yes|param
intelligentMatchingSubmit|pipes/v1|answer/submit|post|yes|yes|param
intelligentMatchingGetAnswerList|pipes/v1|answer/getAnswerList|get|yes|no|param
intelligentMatchingQuery|pipes/v1|match/getList|get|yes|no|param
matchingStatisticAcademy|pipes/v1|funstat/getAcademy|get|yes|no|param
matchingStatisticChara|pipes/v1|funstat/list|get|yes|no|param
matchingStatisticShare|pipes/v1|messageShare/getFunrankShare|post|yes|yes|param
bannerList|pipes/v1|banner/getListBanner|get|no|no|empty
`
  .trim()
  .split('\n')
  .map((line) => {
    const [name, module, path, method, toast, loading, params] = line.split('|');
    // Every operation asks for 10000 ms except intelligentMatchingQuery, which asks for 30000 ms.
    const timeout = name === 'intelligentMatchingQuery' ? 30000 : 10000;
    return { name, module, path, method: method.toUpperCase(), toast, loading: loading === 'yes', params, timeout };
  });

type Operation = (...args: unknown[]) => ApiResult;

const JSON_TYPE = 'application/json; charset=utf-8';
const param = { id: 7, name: 'a b&c=d#e+f', flag: true };

let server: RecordingServer;
let facade: FacadeRecorder;
let service: RequestService;
/** The timeout of each request as the operation asked for it, before the business interceptor replaces it. */
let askedTimeouts: unknown[] = [];

function operation(name: string): Operation {
  return (service as unknown as Record<string, Operation>)[name];
}

beforeAll(async () => {
  server = await startRecordingServer();
  (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(`${server.origin}/index.html`);
  defineBusinessModule().config([
    '$httpProvider',
    (http: HttpProvider) => {
      http.interceptors.unshift({ request: (config) => void askedTimeouts.push(config.timeout) });
    },
  ]);
  await import('../../../../../src/app/common/constant/constant');
  await import('../../../../../src/app/common/services/requestErrorService');
  await import('../../../../../src/app/common/services/requestService');
});

afterAll(() => server.close());

beforeEach(() => {
  askedTimeouts = [];
  facade = installFacade();
  service = startBusinessModule().get<RequestService>('requestService');
});

afterEach(() => vi.useRealTimers());

describe('the API catalogue', () => {
  it('offers exactly the 58 operations, by their exact names', () => {
    expect(catalogue).toHaveLength(58);
    expect(Object.keys(service)).toEqual(catalogue.map((row) => row.name));
  });

  it.each(catalogue)('$name: $method $module/$path', async (row) => {
    vi.useFakeTimers();
    const args: unknown[] = row.params === 'param' ? [param] : [];
    if (row.toast === 'caller') args.push(true);
    let settled: unknown = 'pending';
    const result = operation(row.name)(...args).then(
      () => (settled = 'fulfilled'),
      (reason: unknown) => (settled = reason),
    );
    const arrival = await server.nextArrival();

    const sent = row.params === 'param' ? param : {};
    const query = row.method === 'GET' && row.params === 'param' ? '?id=7&name=a%20b%26c%3Dd%23e%2Bf&flag=true' : '';
    expect(arrival.method).toBe(row.method);
    expect(arrival.url).toBe(`/veyra/${row.module}/${row.path}${query}`);
    expect(arrival.body).toBe(row.method === 'POST' ? JSON.stringify(sent) : '');
    expect(arrival.headers.accept).toBe(JSON_TYPE);
    expect(arrival.headers['content-type']).toBe(row.method === 'POST' ? JSON_TYPE : undefined);
    expect(askedTimeouts).toEqual([row.timeout]);

    await vi.advanceTimersByTimeAsync(300);
    expect(facade.loading.showNoBg).toHaveBeenCalledTimes(row.loading ? 1 : 0);
    arrival.reply({ body: { retCode: 1080009 } });
    await result;
    expect(settled).toEqual({ retCode: 1080009 });
    expect(facade.toast.mock.calls).toEqual(row.toast === 'no' ? [] : [['删除失败']]);
    expect(facade.loading.hide).toHaveBeenCalledTimes(row.loading ? 1 : 0);
  });

  it.each(catalogue.filter((row) => row.toast === 'caller'))('$name does not toast when its caller says so', async (row) => {
    const args: unknown[] = row.params === 'param' ? [param, false] : [false];
    const result = operation(row.name)(...args).catch((reason: unknown) => reason);
    (await server.nextArrival()).reply({ body: { retCode: 1010002 } });
    expect(await result).toEqual({ retCode: 1010002 });
    expect(facade.toast).not.toHaveBeenCalled();
  });

  it('fulfils every operation with the envelope of a successful answer', async () => {
    server.answerAll(() => ({ body: { retCode: 0, retMsg: 'ok', context: ['sample'] } }));
    try {
      for (const row of catalogue) {
        const args: unknown[] = row.params === 'param' ? [param] : [];
        await expect(operation(row.name)(...args), row.name).resolves.toEqual({ retCode: 0, retMsg: 'ok', context: ['sample'] });
      }
    } finally {
      server.answerAll(undefined);
    }
  });
});
