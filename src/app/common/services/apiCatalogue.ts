/**
 * The operator's JSON API, one row per operation of `requestService`. Each row fixes how the
 * operation calls the request pipeline; the service builds its operations from this table and
 * nothing else, so the table is the one place to read or change an endpoint.
 */

/** How an operation decides whether a failure is toasted: always, never, or by its caller's flag. */
export type ToastRule = 'always' | 'never' | 'caller';

/** What an operation sends: the caller's record unchanged, or an empty record in its place. */
export type ParameterRule = 'param' | 'empty';

export interface ApiOperationRow {
  /** Name of the operation on `requestService`. */
  readonly name: string;
  /** Module path under the base URL, relative, without a leading slash. */
  readonly module: string;
  /** Operation path after the module path. */
  readonly path: string;
  readonly method: 'post' | 'get';
  readonly toast: ToastRule;
  /** Show the loading indicator when the call lasts longer than 300 ms. */
  readonly loading: boolean;
  /** Per-call timeout in milliseconds (the business module's interceptor caps every request at 10000). */
  readonly timeout: number;
  readonly params: ParameterRule;
}

/** Every operation, in catalogue order. */
export const apiCatalogue = [
  { name: 'updateVersion', module: 'pipes1', path: 'school/getById', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'userLogin', module: 'pipes/v1', path: 'user/login', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'getUserDetail', module: 'pipes/v1', path: 'user/find', method: 'post', toast: 'caller', loading: true, timeout: 10000, params: 'empty' },
  { name: 'userRegist', module: 'Version', path: 'modifyVersion', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'smsregcode', module: 'pipes/v1', path: 'user/smsregcode', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'regbysms', module: 'pipes/v1', path: 'user/regbysms', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'getListSurquestion', module: 'pipes/v1', path: 'surquestion/getListSurquestion', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'empty' },
  { name: 'submitQuestion', module: 'pipes/v1', path: 'suranswer/add', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'qqlogin', module: 'pipes/v1', path: 'user/qqlogin', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'wxlogin', module: 'pipes/v1', path: 'user/wxlogin', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'wblogin', module: 'pipes/v1', path: 'user/wblogin', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'logout', module: 'pipes/v1', path: 'user/logout', method: 'get', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'updatepassword', module: 'pipes/v1', path: 'user/updatepassword', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'forgetPassword', module: 'pipes/v1', path: 'user/forgetpassword', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'modifyDetail', module: 'pipes/v1', path: 'userupdate/update', method: 'get', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'getTimelineJindu', module: 'pipes/v1', path: 'timeline/getPhasestByTimeID', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'getTimelineDetail', module: 'pipes/v1', path: 'timeline/getByPhasestpEvent', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'getTimeShare', module: 'pipes/v1', path: 'messageShare/getTimeShare', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'addTimeline', module: 'pipes/v1', path: 'userEvent/add', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'standardEventUpdate', module: 'pipes/v1', path: 'standardEvent/edit', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'UserEventUpdate', module: 'pipes/v1', path: 'userEvent/edit', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'UserEventtpEdit', module: 'pipes/v1', path: 'userEventtp/edit', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'UserEventDelete', module: 'pipes/v1', path: 'userEvent/delete', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'offerEventUpdate', module: 'pipes/v1', path: 'offerEvent/edit', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'schoolEventUpdate', module: 'pipes/v1', path: 'schoolEvent/edit', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'schoolEventDelete', module: 'pipes/v1', path: 'schoolEvent/delete', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'interestSchoolList', module: 'pipes/v1', path: 'funrank/getListFunrank', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'interestSchoolDetail', module: 'pipes/v1', path: 'rankSchool/getListRankSchool', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'feedBackUpdata', module: 'pipes/v1', path: 'suggestion/add', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'messageSetData', module: 'pipes/v1', path: 'message/getListMessage', method: 'post', toast: 'caller', loading: true, timeout: 10000, params: 'param' },
  { name: 'getQueryShare', module: 'pipes/v1', path: 'messageShare/getQueryShare', method: 'post', toast: 'caller', loading: true, timeout: 10000, params: 'param' },
  { name: 'messageEdit', module: 'pipes/v1', path: 'message/edit', method: 'post', toast: 'never', loading: true, timeout: 10000, params: 'param' },
  { name: 'questionList', module: 'pipes/v1', path: 'query/queryallcol', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'myQuestionList', module: 'pipes/v1', path: 'query/myquerys', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'questionDetail', module: 'pipes/v1', path: 'query/find', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'questionAdd', module: 'pipes/v1', path: 'query/add', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'questionSchool', module: 'pipes/v1', path: 'school/getSchool', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'lookAround', module: 'pipes/v1', path: 'school/getListSchool', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'lookAroundFilter', module: 'pipes/v1', path: 'school/getListSchool', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'lookAroundAddFavorite', module: 'pipes/v1', path: 'userSchoolFav/add', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'lookAroundGetFavorite', module: 'pipes/v1', path: 'userSchoolFav/getListUserSchoolFav', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'homeGetFavorite', module: 'pipes/v1', path: 'userSchoolFav/getListUserSchoolFav', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'lookAroundSearch', module: 'pipes/v1', path: 'school/getListSchool', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'lookAroundSchoolDetail', module: 'pipes/v1', path: 'school/getById', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'lookAroundSchoolFaq', module: 'pipes/v1', path: 'query/schoolquestions', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'lookAroundSchoolDetailFav', module: 'pipes/v1', path: 'userSchoolFav/getUserSchoolFavNum', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'schoolCollectionGet', module: 'pipes/v1', path: 'school/getById', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'standardEventAdd', module: 'pipes/v1', path: 'standardEvent/add', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'applyEventUpdate', module: 'pipes/v1', path: 'standardEvent/update', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'schoolCollectionDelete', module: 'pipes/v1', path: 'userSchoolFav/delete', method: 'post', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'intelligentMatchingGet', module: 'pipes/v1', path: 'question/get', method: 'get', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'intelligentMatchingSubmit', module: 'pipes/v1', path: 'answer/submit', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'intelligentMatchingGetAnswerList', module: 'pipes/v1', path: 'answer/getAnswerList', method: 'get', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'intelligentMatchingQuery', module: 'pipes/v1', path: 'match/getList', method: 'get', toast: 'always', loading: false, timeout: 30000, params: 'param' },
  { name: 'matchingStatisticAcademy', module: 'pipes/v1', path: 'funstat/getAcademy', method: 'get', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'matchingStatisticChara', module: 'pipes/v1', path: 'funstat/list', method: 'get', toast: 'always', loading: false, timeout: 10000, params: 'param' },
  { name: 'matchingStatisticShare', module: 'pipes/v1', path: 'messageShare/getFunrankShare', method: 'post', toast: 'always', loading: true, timeout: 10000, params: 'param' },
  { name: 'bannerList', module: 'pipes/v1', path: 'banner/getListBanner', method: 'get', toast: 'never', loading: false, timeout: 10000, params: 'empty' },
] as const satisfies readonly ApiOperationRow[];

export type ApiCatalogue = typeof apiCatalogue;
export type ApiOperationName = ApiCatalogue[number]['name'];
