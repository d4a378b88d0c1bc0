/**
 * `requestErrorService`: the messages a user sees for the API's failure result codes. Keys are
 * the code's decimal text and nothing else, so a code sent as the number 1010002 and one sent
 * as the text "1010002" find the same entry once the caller turns it into text; "01010002"
 * and the success code 0 find none.
 */
import type { Module } from '../../../platform/page/types';

declare const veyraModule: Module;

/** Read-only lookup from a result code's decimal text to its message, entries in table order. */
export type RequestErrorMessages = ReadonlyMap<string, string>;

const entries: readonly (readonly [string, string])[] = [
  ['1010002', '密码错误或账户不存在'],
  ['1010021', '验证码错误'],
  ['1010011', '注册参数错误'],
  ['1010015', '该邮箱已注册'],
  ['1010016', '该号码已注册'],
  ['1010026', '该微信号已绑定其他账号'],
  ['1010027', '该号码已绑定其他账号'],
  ['1010100', '新密码格式错误'],
  ['1010020', '旧密码错误'],
  ['1010005', '该用户不存在'],
  ['1010001', '您未登录'],
  ['1080002', '没有符合条件的学校'],
  ['10800111', '你已经收藏过啦'],
  ['1050005', '恭喜你啊，答完啦'],
  ['1050001', '没有记录'],
  ['11100210', '您已添加'],
  ['1040001', '学术指数占比未计算，请继续答题'],
  ['1080009', '删除失败'],
  ['1140002', '没有更多消息了'],
  ['1110023', '时间轴已存在完成事件暂不能删除'],
];

/**
 * A map that cannot be changed after it is made. A plain object would list codes in numeric
 * order rather than in table order, and a bare Map could still be written to.
 */
function readOnlyMap(pairs: readonly (readonly [string, string])[]): RequestErrorMessages {
  const inner = new Map(pairs);
  const view: RequestErrorMessages = {
    get size() {
      return inner.size;
    },
    get: (key) => inner.get(key),
    has: (key) => inner.has(key),
    forEach: (callback, thisArg?: unknown) => inner.forEach((value, key) => callback.call(thisArg, value, key, view)),
    entries: () => inner.entries(),
    keys: () => inner.keys(),
    values: () => inner.values(),
    [Symbol.iterator]: () => inner[Symbol.iterator](),
  };
  return Object.freeze(view);
}

/** Builds the message table; one per injector, shared by every request. */
export function createRequestErrorMessages(): RequestErrorMessages {
  return readOnlyMap(entries);
}

veyraModule.factory('requestErrorService', createRequestErrorMessages);
