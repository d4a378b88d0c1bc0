// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import type { RequestErrorMessages } from '../../../../../src/app/common/services/requestErrorService';
import { defineBusinessModule, startBusinessModule } from '../../businessModuleTestBed';

beforeAll(async () => {
  defineBusinessModule();
  await import('../../../../../src/app/common/services/requestErrorService');
});

function messages(): RequestErrorMessages {
  return startBusinessModule().get<RequestErrorMessages>('requestErrorService');
}

describe('requestErrorService', () => {
  it('holds the twenty codes with their messages in table order, the two eight-digit ones included', () => {
    expect([...messages().entries()]).toEqual([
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
      ['1050005', '恭喜你啊\uFF0C答完啦'],
      ['1050001', '没有记录'],
      ['11100210', '您已添加'],
      ['1040001', '学术指数占比未计算\uFF0C请继续答题'],
      ['1080009', '删除失败'],
      ['1140002', '没有更多消息了'],
      ['1110023', '时间轴已存在完成事件暂不能删除'],
    ]);
  });

  it.each([
    ['1010020', '旧密码错误'],
    ['1010005', '该用户不存在'],
    ['1010001', '您未登录'],
    ['10800111', '你已经收藏过啦'],
    ['11100210', '您已添加'],
    ['1050005', '恭喜你啊，答完啦'],
    ['1040001', '学术指数占比未计算，请继续答题'],
    ['1110023', '时间轴已存在完成事件暂不能删除'],
  ])('finds %s by its decimal text', (code, message) => {
    expect(messages().get(code)).toBe(message);
    expect(messages().get(String(Number(code)))).toBe(message);
  });

  it.each([['0'], ['01010002'], ['1080001'], ['1010002 '], ['']])('has no entry for %j', (code) => {
    expect(messages().get(code)).toBeUndefined();
    expect(messages().has(code)).toBe(false);
  });

  it('cannot be changed', () => {
    const table = messages();
    expect(Object.isFrozen(table)).toBe(true);
    expect('set' in table || 'delete' in table || 'clear' in table).toBe(false);
    expect(() => Object.assign(table, { get: () => 'hijacked' })).toThrow(TypeError);
    expect(table.get('1010002')).toBe('密码错误或账户不存在');
    expect(table.size).toBe(20);
  });
});
