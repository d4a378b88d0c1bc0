/** The test pages of a browser test, at /fixtures/<path>, when the server was given a folder. */
import { send } from './respond';
import type { Route } from './route';
import { sendFile } from './staticFiles';

const PREFIX = '/fixtures/';

export const fixtures: Route = async (req, res, url, context) => {
  if (context.fixturesDir === undefined || !url.pathname.startsWith(PREFIX)) return false;
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    send(res, 405, 'method not allowed');
    return true;
  }
  await sendFile(res, context.fixturesDir, url.pathname.slice(PREFIX.length), req.method === 'HEAD');
  return true;
};
