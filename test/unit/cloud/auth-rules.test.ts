import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import {
  ALREADY_REGISTERED, isEmail, isPlainRemoteHttp, loginCheck, migrationCheck, registerCheck, registerErrorText, registerServerAddress,
} from '../../../page/auth/auth-rules';

describe('login and registration checks', () => {
  test('the e-mail form', () => {
    const cases: [string, boolean][] = [
      ['a@b.cn', true], ['  a@b.cn  ', true], ['张三@公司.中国', true], ['a.b@c.d.e', true],
      ['a@b', false], ['@b.cn', false], ['a@.cn', false], ['a@x..cn', true], ['a b@c.cn', false], ['a@@b.cn', false], ['a@b.', false], ['', false],
    ];
    for (const [text, ok] of cases) assert.equal(isEmail(text), ok, text);
  });

  test('login, migration and registration stop at the first problem, in order', () => {
    assert.equal(loginCheck('  ', 'x'), '请输入账号');
    assert.equal(loginCheck('u', ''), '请输入密码');
    assert.equal(loginCheck('u', ' '), null, 'a blank password is a password');
    const mig = { email: 'a@b.cn', email2: ' a@b.cn', password: '123456', password2: '123456' };
    const migCases: [Partial<typeof mig>, string | null][] = [
      [{}, null],
      [{ email: 'nope' }, '请输入有效的邮箱地址'],
      [{ email2: 'c@d.cn' }, '两次输入的邮箱不一致'],
      [{ password: '12345', password2: '12345' }, '新密码至少 6 位'],
      [{ password2: '1234567' }, '两次输入的新密码不一致'],
    ];
    for (const [change, want] of migCases) assert.equal(migrationCheck({ ...mig, ...change }), want, JSON.stringify(change));
    const reg = { email: 'a@b.cn', password: 'abc123', password2: 'abc123', agreed: true, online: true };
    const regCases: [Partial<typeof reg>, string | null][] = [
      [{}, null],
      [{ email: 'a@b', password: '1' }, '请输入有效的邮箱地址'],
      [{ password: 'abc12', password2: 'abc12' }, '密码至少 6 位'],
      [{ password2: 'ABC123' }, '两次输入的密码不一致'],
      [{ agreed: false, online: false }, '请阅读并同意《用户协议》和《隐私政策》'],
      [{ online: false }, '当前环境不在线，无法完成注册。请确认您电脑已联网后再试。'],
    ];
    for (const [change, want] of regCases) assert.equal(registerCheck({ ...reg, ...change }), want, JSON.stringify(change));
  });

  test('a refused registration says "already registered" plainly', () => {
    const cases: [Record<string, unknown> | null, string][] = [
      [{ error: 'User ALREADY exists' }, ALREADY_REGISTERED],
      [{ message: '该邮箱已注册' }, ALREADY_REGISTERED],
      [{ error: '', message: '邮箱格式错误' }, '邮箱格式错误'],
      [{}, '注册失败'],
      [null, '注册失败'],
    ];
    for (const [reply, want] of cases) assert.equal(registerErrorText(reply), want, JSON.stringify(reply));
  });

  test('server addresses: unencrypted remote ones are flagged, the registration page wants a scheme', () => {
    const plain: [string, boolean][] = [
      ['http://10.0.0.5:8080', true], ['HTTP://crm.example.com', true], ['https://crm.example.com', false],
      ['http://127.0.0.1:9000', false], ['http://localhost', false], ['http://[::1]:80', false], ['crm.example.com', false], ['', false],
    ];
    for (const [address, want] of plain) assert.equal(isPlainRemoteHttp(address), want, address);
    assert.deepEqual(registerServerAddress(' https://a.example/// '), { ok: true, address: 'https://a.example' });
    assert.deepEqual(registerServerAddress(''), { ok: true, address: '' });
    assert.deepEqual(registerServerAddress('a.example'), { ok: false, error: '服务器地址必须以 http:// 或 https:// 开头' });
  });
});
