/**
 * The operator API stand-in as a dev-server route. Each running server has its own stand-in,
 * so the logins, controls and records of one test never reach another test's server.
 */
import type { DevServerContext, Route } from '../route';
import { API_PREFIX, createOperatorApi, type OperatorApi } from './operatorApi';

const standIns = new WeakMap<DevServerContext, OperatorApi>();

export const operatorApiRoute: Route = (req, res, url, context) => {
  if (!url.pathname.startsWith(API_PREFIX)) return false;
  let api = standIns.get(context);
  if (api === undefined) {
    api = createOperatorApi({ uploadDir: context.uploadDir });
    standIns.set(context, api);
  }
  return api.handle(req, res, url);
};
