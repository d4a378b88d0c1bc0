/**
 * A stand-in for the operator's media portal, for the in-app browser to show: a small phone page
 * with a list of sample articles at /portal/index.html and one page per article at
 * /portal/article-N.html (N from 1), each leading back to the list, and a not-found page for any
 * other address under /portal/. Each carries the emulator's page reporter, so the in-app browser,
 * which cannot look into its sandboxed frame, sees the portal as a phone's browser would.
 */
import { PAGE_REPORTER_SCRIPT } from '../../src/platform/device/emulator/browserPageReport';
import type { Route } from './route';
import { backToList, portalArticles, portalMissing, portalName, portalNote, type PortalArticle } from './portalArticles';

const style = `
* { box-sizing: border-box; }
body { margin: 0; background: #f5f6f8; color: #222; font: 15px/1.6 -apple-system, 'PingFang SC', 'Noto Sans CJK SC', sans-serif; }
header { position: sticky; top: 0; z-index: 1; display: flex; align-items: center; gap: 8px; height: 48px; padding: 0 16px; background: #2b6cb8; color: #fff; }
header h1 { margin: 0; font-size: 17px; font-weight: 600; overflow: hidden; white-space: nowrap; text-overflow: ellipsis; }
header a { color: #fff; text-decoration: none; font-size: 22px; line-height: 1; }
main { padding: 12px; }
.portal-article { display: flex; gap: 12px; margin-bottom: 12px; padding: 12px; border-radius: 8px; background: #fff; color: inherit; text-decoration: none; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.08); }
.portal-picture { flex: none; width: 88px; height: 88px; border-radius: 6px; }
.portal-article h2 { margin: 0 0 4px; font-size: 16px; line-height: 1.4; }
.portal-article p { margin: 0; color: #666; font-size: 13px; line-height: 1.5; }
.portal-meta { margin-top: 6px; color: #999; font-size: 12px; }
.portal-tag { display: inline-block; margin-right: 8px; padding: 0 6px; border-radius: 3px; background: #e8f0fb; color: #2b6cb8; }
article { padding: 0 4px; }
article .portal-picture { width: 100%; height: 160px; margin-bottom: 12px; }
article h2 { margin: 0 0 6px; font-size: 20px; line-height: 1.4; }
.portal-back { display: block; margin: 20px 0 8px; padding: 10px; border-radius: 20px; background: #fff; color: #2b6cb8; text-align: center; text-decoration: none; }
footer { padding: 8px 16px 24px; color: #aaa; font-size: 12px; text-align: center; }
`;

function picture(article: PortalArticle): string {
  const [from, to] = article.colours;
  return `<div class="portal-picture" style="background: linear-gradient(135deg, ${from}, ${to})"></div>`;
}

function meta(article: PortalArticle): string {
  return `<div class="portal-meta"><span class="portal-tag">${article.tag}</span>${article.date}</div>`;
}

/** The id of the heading that names the page: the bar's on the list, the article's own on an article. */
const TITLE_ID = 'portal-title';

function page(title: string, header: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title><style>${style}</style><script src="${PAGE_REPORTER_SCRIPT}"></script></head>
<body>
<header>${header}</header>
<main>${body}</main>
<footer>${portalNote}</footer>
</body>
</html>
`;
}

function articlePath(index: number): string {
  return `article-${index + 1}.html`;
}

function listPage(): string {
  const items = portalArticles.map(
    (article, index) =>
      `<a class="portal-article" href="${articlePath(index)}">${picture(article)}<div><h2>${article.title}</h2><p>${article.summary}</p>${meta(article)}</div></a>`,
  );
  return page(portalName, `<h1 id="${TITLE_ID}">${portalName}</h1>`, items.join('\n'));
}

function articlePage(article: PortalArticle): string {
  const text = article.paragraphs.map((paragraph) => `<p>${paragraph}</p>`).join('\n');
  const body = `<article>${picture(article)}<h2 id="${TITLE_ID}">${article.title}</h2>${meta(article)}${text}</article>
<a class="portal-back" href="index.html">${backToList}</a>`;
  return page(article.title, `<a href="index.html" aria-label="${backToList}">‹</a><h1>${portalName}</h1>`, body);
}

const pages: ReadonlyMap<string, string> = new Map([
  ['/portal/index.html', listPage()],
  ...portalArticles.map((article, index): [string, string] => [`/portal/${articlePath(index)}`, articlePage(article)]),
]);

const notFoundPage = page(portalName, `<a href="index.html" aria-label="${backToList}">‹</a><h1>${portalName}</h1>`, `<p id="${TITLE_ID}">${portalMissing}</p>`);

export const mediaPortal: Route = (req, res, url) => {
  if (!url.pathname.startsWith('/portal/') && url.pathname !== '/portal') return false;
  const path = url.pathname === '/portal' || url.pathname === '/portal/' ? '/portal/index.html' : url.pathname;
  const found = pages.get(path);
  const html = found ?? notFoundPage;
  res.writeHead(found === undefined ? 404 : 200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
};
