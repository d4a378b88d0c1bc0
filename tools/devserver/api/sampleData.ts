/**
 * Sample payloads of the operator's API stand-in: the `context` a screen of the app would show,
 * one entry per endpoint ("module/operation" under /veyra/). Each entry sees the logged-in user
 * (if any) and the request's parameters, so that answers look like answers to that request.
 */

/** A user of the stand-in, as `user/login` and `user/find` describe it. */
export interface SampleUser {
  readonly userId: number;
  readonly userName: string;
  readonly nickName: string;
  readonly phone: string;
  readonly email: string;
  readonly avatar: string;
  readonly sex: number;
}

export interface SampleRequest {
  readonly user: SampleUser | undefined;
  readonly params: Readonly<Record<string, unknown>>;
}

export type SampleContext = (request: SampleRequest) => unknown;

/** The user every login of the stand-in turns into, named after the account given. */
export function sampleUser(account: string): SampleUser {
  return {
    userId: 10086,
    userName: account,
    nickName: '留学小助手',
    phone: /^\d{11}$/.test(account) ? account : '13800138000',
    email: 'student@example.com',
    avatar: '000133face01.png',
    sex: 1,
  };
}

const schools = [
  { schoolId: 101, schoolName: '墨尔本大学', englishName: 'The University of Melbourne', country: '澳大利亚', city: '墨尔本', rank: 33, logo: '/logo/101.png', pic: '/pic/101.jpg', favNum: 328 },
  { schoolId: 102, schoolName: '多伦多大学', englishName: 'University of Toronto', country: '加拿大', city: '多伦多', rank: 21, logo: '/logo/102.png', pic: '/pic/102.jpg', favNum: 512 },
  { schoolId: 103, schoolName: '爱丁堡大学', englishName: 'The University of Edinburgh', country: '英国', city: '爱丁堡', rank: 27, logo: '/logo/103.png', pic: '/pic/103.jpg', favNum: 276 },
  { schoolId: 104, schoolName: '新加坡国立大学', englishName: 'National University of Singapore', country: '新加坡', city: '新加坡', rank: 8, logo: '/logo/104.png', pic: '/pic/104.jpg', favNum: 641 },
] as const;

function schoolById(params: Readonly<Record<string, unknown>>): (typeof schools)[number] {
  const id = Number(params.schoolId ?? params.id);
  return schools.find((school) => school.schoolId === id) ?? schools[0];
}

const questions = [
  { queryId: 9001, title: '墨尔本大学的商科需要雅思多少分？', content: '本科申请，雅思总分和单项分别要求多少？', userName: '小林', answerNum: 3, createTime: '2025-03-02 10:15:00' },
  { queryId: 9002, title: '多伦多大学宿舍好申请吗？', content: '第一年是否保证住宿？', userName: '阿杰', answerNum: 5, createTime: '2025-03-01 21:40:00' },
  { queryId: 9003, title: '爱丁堡的生活费大概多少？', content: '一年房租加生活费的大致范围。', userName: '青青', answerNum: 2, createTime: '2025-02-27 08:05:00' },
];

const phases = [
  { phaseId: 1, phaseName: '准备材料', status: 2, percent: 100 },
  { phaseId: 2, phaseName: '递交申请', status: 1, percent: 60 },
  { phaseId: 3, phaseName: '等待录取', status: 0, percent: 0 },
  { phaseId: 4, phaseName: '办理签证', status: 0, percent: 0 },
];

const events = [
  { eventId: 501, eventName: '雅思考试', eventType: 'standard', date: '2025-04-12', done: true, steps: [{ stepId: 1, stepName: '报名', done: true }] },
  { eventId: 502, eventName: '提交墨尔本大学申请', eventType: 'school', schoolId: 101, date: '2025-05-01', done: false, steps: [{ stepId: 2, stepName: '上传成绩单', done: false }] },
];

const funRanks = [
  { rankId: 31, rankName: '最适合看海的大学', picture: 'rank_sea.jpg', schoolNum: 10 },
  { rankId: 32, rankName: '食堂最好吃的大学', picture: 'rank_food.jpg', schoolNum: 8 },
];

const messages = [
  { messageId: 701, title: '你的提问有了新回答', content: '“墨尔本大学的商科需要雅思多少分？”收到一条新回答。', isRead: false, createTime: '2025-03-02 12:00:00' },
  { messageId: 702, title: '时间轴提醒', content: '距离雅思考试还有 7 天。', isRead: true, createTime: '2025-04-05 09:00:00' },
];

const matchingQuestions = [
  { questionId: 1, question: '你更喜欢大城市还是小城镇？', options: ['大城市', '小城镇', '都可以'] },
  { questionId: 2, question: '你的预算（每年，人民币）？', options: ['20万以下', '20-40万', '40万以上'] },
];

const shareContent = (title: string) => (): unknown => ({
  title,
  content: '我在 Zuvano 规划留学，一起来看看吧！',
  imageUrl: 'files/tres/000133tqdi01.png',
  shareUrl: 'https://example.com/zuvano/share',
});

const done = (): unknown => [];

/** Every endpoint of the API, by "module/operation". */
export const sampleData: Readonly<Record<string, SampleContext>> = {
  'pipes1/school/getById': ({ params }) => schoolById(params),
  'pipes/v1/user/login': ({ user }) => user,
  'pipes/v1/user/find': ({ user }) => user,
  'Version/modifyVersion': ({ params }) => ({ userId: 10087, userName: String(params.userName ?? params.phone ?? '新用户') }),
  'pipes/v1/user/smsregcode': () => ({ sent: true, expiresIn: 60 }),
  'pipes/v1/user/regbysms': ({ user }) => user,
  'pipes/v1/surquestion/getListSurquestion': () => [
    { surquestionId: 1, question: '你打算什么时候出国？', options: ['今年', '明年', '两年后'] },
    { surquestionId: 2, question: '你最想去哪个国家？', options: ['美国', '英国', '澳大利亚', '加拿大'] },
  ],
  'pipes/v1/suranswer/add': done,
  'pipes/v1/user/qqlogin': ({ user }) => user,
  'pipes/v1/user/wxlogin': ({ user }) => user,
  'pipes/v1/user/wblogin': ({ user }) => user,
  'pipes/v1/user/logout': done,
  'pipes/v1/user/updatepassword': done,
  'pipes/v1/user/forgetpassword': done,
  'pipes/v1/userupdate/update': ({ user, params }) => ({ ...(user ?? sampleUser('13800138000')), ...params }),
  'pipes/v1/timeline/getPhasestByTimeID': () => phases,
  'pipes/v1/timeline/getByPhasestpEvent': () => events,
  'pipes/v1/messageShare/getTimeShare': shareContent('我的留学时间轴'),
  'pipes/v1/userEvent/add': ({ params }) => ({ eventId: 503, ...params }),
  'pipes/v1/standardEvent/edit': done,
  'pipes/v1/userEvent/edit': done,
  'pipes/v1/userEventtp/edit': done,
  'pipes/v1/userEvent/delete': done,
  'pipes/v1/offerEvent/edit': done,
  'pipes/v1/schoolEvent/edit': done,
  'pipes/v1/schoolEvent/delete': done,
  'pipes/v1/funrank/getListFunrank': () => funRanks,
  'pipes/v1/rankSchool/getListRankSchool': () => schools.map((school, index) => ({ ...school, order: index + 1 })),
  'pipes/v1/suggestion/add': done,
  'pipes/v1/message/getListMessage': () => messages,
  'pipes/v1/messageShare/getQueryShare': shareContent('这个留学问题你怎么看？'),
  'pipes/v1/message/edit': done,
  'pipes/v1/query/queryallcol': () => questions,
  'pipes/v1/query/myquerys': ({ user }) => (user ? questions.slice(0, 1) : []),
  'pipes/v1/query/find': ({ params }) => ({
    ...(questions.find((question) => question.queryId === Number(params.queryId)) ?? questions[0]),
    answers: [{ answerId: 1, userName: '学长', content: '总分 6.5，单项不低于 6.0。' }],
  }),
  'pipes/v1/query/add': ({ params }) => ({ queryId: 9004, ...params }),
  'pipes/v1/school/getSchool': () => schools.map(({ schoolId, schoolName }) => ({ schoolId, schoolName })),
  'pipes/v1/school/getListSchool': () => schools,
  'pipes/v1/userSchoolFav/add': done,
  'pipes/v1/userSchoolFav/getListUserSchoolFav': () => schools.slice(0, 2),
  'pipes/v1/school/getById': ({ params }) => schoolById(params),
  'pipes/v1/query/schoolquestions': () => questions.slice(0, 2),
  'pipes/v1/userSchoolFav/getUserSchoolFavNum': ({ params }) => ({ favNum: schoolById(params).favNum }),
  'pipes/v1/standardEvent/add': done,
  'pipes/v1/standardEvent/update': done,
  'pipes/v1/userSchoolFav/delete': done,
  'pipes/v1/question/get': () => matchingQuestions,
  'pipes/v1/answer/submit': done,
  'pipes/v1/answer/getAnswerList': () => matchingQuestions.map((question) => ({ ...question, answer: question.options[0] })),
  'pipes/v1/match/getList': () => schools.map((school, index) => ({ ...school, matchRate: 92 - index * 7 })),
  'pipes/v1/funstat/getAcademy': () => ({ academy: 78, language: 85, practice: 62 }),
  'pipes/v1/funstat/list': () => [
    { name: '城市', value: 40 },
    { name: '预算', value: 35 },
    { name: '排名', value: 25 },
  ],
  'pipes/v1/messageShare/getFunrankShare': shareContent('我的留学匹配结果'),
  'pipes/v1/banner/getListBanner': () => [
    { bannerId: 1, title: '春季申请季开启', image: 'banner_spring.jpg', detail: '春季申请通道已经开放，快来规划你的时间轴。' },
    { bannerId: 2, title: '名校开放日', image: 'banner_openday.jpg', detail: '四月名校线上开放日，报名即可参加。' },
  ],
};
