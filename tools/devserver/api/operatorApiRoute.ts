/**
 * The operator API stand-in as a dev-server route. Each running server has its own stand-in,
 * so the logins, controls and records of one test never reach another test's server. Requests
 * from pages of other origins are refused with 403, as the device folder refuses them, so no
 * site can log in, upload or steer the stand-in from a page the developer happens to open; the
 * phone container's origins are taken only when the server was started to take them.
 */
import { answerPhoneOrigin, fromAllowedPhone, fromOwnPage } from '../origins';
import { send } from '../respond';
import type { DevServerContext, Route } from '../route';
import { API_PREFIX, createOperatorApi, type OperatorApi } from './operatorApi';

const standIns = new WeakMap<DevServerContext, OperatorApi>();

export const operatorApiRoute: Route = (req, res, url, context) => {
  if (!url.pathname.startsWith(API_PREFIX)) return false;
  if (fromAllowedPhone(req, context)) {
    if (answerPhoneOrigin(req, res)) return true;
  } else if (!fromOwnPage(req, context)) {
    send(res, 403, 'only from this server\'s pages');
    return true;
  }
  let api = standIns.get(context);
  if (api === undefined) {
    api = createOperatorApi({ uploadDir: context.uploadDir });
    standIns.set(context, api);
  }
  return api.handle(req, res, url);
};
