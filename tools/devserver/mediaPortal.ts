/**
 * A stand-in for the operator's media portal: two small pages that link to each other, at
 * /portal/index.html and /portal/second.html, for the in-app browser to show.
 */
import { send } from './respond';
import type { Route } from './route';

function page(title: string, linkText: string, linkTarget: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head>
<body style="font-family: sans-serif; margin: 24px">
<h1 id="portal-title">${title}</h1>
<p>Stand-in media portal of the development server.</p>
<p><a id="portal-link" href="${linkTarget}">${linkText}</a></p>
</body>
</html>
`;
}

const pages: Readonly<Record<string, string>> = {
  '/portal/index.html': page('Media portal', 'Second page', 'second.html'),
  '/portal/second.html': page('Media portal: second page', 'First page', 'index.html'),
};

export const mediaPortal: Route = (req, res, url) => {
  if (!url.pathname.startsWith('/portal/') && url.pathname !== '/portal') return false;
  const path = url.pathname === '/portal' || url.pathname === '/portal/' ? '/portal/index.html' : url.pathname;
  const html = pages[path];
  if (html === undefined) {
    send(res, 404, 'not found');
    return true;
  }
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Cache-Control': 'no-store',
  });
  res.end(req.method === 'HEAD' ? undefined : html);
  return true;
};
