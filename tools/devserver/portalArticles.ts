/** The sample articles of the media-portal stand-in: study-abroad news, as the operator's portal shows. */

export interface PortalArticle {
  /**
   * Put into the HTML unescaped, both in `<title>` and in a heading, so a literal `<` or `&` has
   * to be written as an entity here.
   */
  readonly title: string;
  /**
   * Shown in the list; the article's own page leaves it out and goes straight to the paragraphs.
   */
  readonly summary: string;
  /**
   * Printed as it stands, never parsed or sorted by.
   */
  readonly date: string;
  readonly tag: string;
  /** Two colours of the article's picture, drawn as a gradient (the stand-in ships no images). */
  readonly colours: readonly [string, string];
  /**
   * Each entry gets a `<p>` of its own, in this order.
   */
  readonly paragraphs: readonly string[];
}

export const portalName = 'Zuvano 留学资讯';
export const portalNote = '开发服务器上的媒体门户示例页面';
/**
 * Serves as link text and inside a double-quoted `aria-label`, so a `"` in it would cut the
 * attribute short.
 */
export const backToList = '返回资讯列表';
/** The portal's not-found page. */
export const portalMissing = '没有找到这篇资讯';

/**
 * Position decides both the list order and the address: index 0 becomes /portal/article-1.html, so
 * an entry inserted in front moves every later article to the next number. The pages are built
 * once, when mediaPortal.ts loads.
 */
export const portalArticles: readonly PortalArticle[] = [
  {
    title: '英国本科申请时间线：从选校到拿到签证',
    summary: '十月截止的牛剑与医学专业、一月的常规截止日，以及录取后的住宿与签证安排，一张时间表全看懂。',
    date: '2026-12-18',
    tag: '英国',
    colours: ['#2b6cb8', '#6ea8e8'],
    paragraphs: [
      '英国本科申请通过统一的申请系统提交，每位申请人最多可以选择五个课程。牛津、剑桥以及大多数医学、牙医和兽医专业的截止日期在十月中旬，其余专业的常规截止日期在次年一月底。',
      '提交申请之前，需要准备个人陈述、推荐信和语言成绩。建议在高二暑假确定专业方向，并在开学后尽早完成个人陈述的初稿。',
      '收到有条件录取之后，要留意学校对成绩和语言的要求，按时确认首选和备选学校，再着手申请宿舍与学生签证。',
    ],
  },
  {
    title: '美国研究生文书：五个常见误区',
    summary: '把简历改写成文章、空谈理想、堆砌形容词……招生官最常看到的问题，以及怎样写出自己的故事。',
    date: '2026-12-12',
    tag: '美国',
    colours: ['#b83b5e', '#f08a5d'],
    paragraphs: [
      '个人陈述不是简历的复述。招生官已经在材料里看到了你的经历，他们想知道的是这些经历如何塑造了你的学术兴趣。',
      '与其写“我一直热爱科学”，不如写清楚一个具体的问题：你在哪门课或哪个项目里遇到它，又是怎样一步步去解决的。',
      '最后，请一位了解你的老师读一遍初稿，并留出至少两周时间修改。',
    ],
  },
  {
    title: '澳大利亚学生签证新规解读',
    summary: '资金证明金额上调、英语要求调整，递签前需要确认的几件事。',
    date: '2026-12-05',
    tag: '澳洲',
    colours: ['#1f8a70', '#8fd6a8'],
    paragraphs: [
      '新规提高了申请人需要证明的生活费金额，并对部分课程的英语成绩提出了更明确的要求。',
      '递交签证申请前，请确认录取确认书、保险和资金证明的日期都在有效期内，材料的翻译件需要与原件一并提交。',
    ],
  },
  {
    title: '加拿大热门专业与就业前景一览',
    summary: '计算机、护理、商科和工程类专业的课程特点、实习机会与毕业后工作许可。',
    date: '2026-11-28',
    tag: '加拿大',
    colours: ['#c0392b', '#f5b041'],
    paragraphs: [
      '计算机与数据科学类专业的带薪实习项目很受欢迎，许多大学把实习学期直接排进了课程计划。',
      '护理专业的录取竞争激烈，申请人通常需要提前修完生物和化学的先修课程。',
      '完成符合条件的课程后，毕业生可以申请毕业工作许可，时长与课程长度相关。',
    ],
  },
];
