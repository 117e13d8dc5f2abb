import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { accountRoleText, companyRoleText, generatedCode, inviteCodeOf, isJoined, rankingOptIn } from '../../../page/views/settings/cloud-data';
import { accountPaint, avatarSize, needsMigration } from '../../../page/shell/account-data';

describe('cloud tab and account card rules', () => {
  test('joined, invite codes and role wording', () => {
    const users: [Record<string, unknown>, boolean, string][] = [
      [{}, false, ''],
      [{ company: '  ' }, false, ''],
      [{ company: '岚禾' }, true, ''],
      [{ inviteCode: 'A1' }, true, 'A1'],
      [{ company_code: 'B2' }, true, 'B2'],
      [{ companyCode: 'C3', inviteCode: 'A1' }, true, 'C3'],
    ];
    for (const [u, joined, code] of users) {
      assert.equal(isJoined(u), joined, JSON.stringify(u));
      assert.equal(inviteCodeOf(u), code, JSON.stringify(u));
    }
    assert.deepEqual(['admin', 'sales', 'member', undefined].map(accountRoleText), ['公司管理员', '公司成员', '公司成员', '公司成员']);
    assert.deepEqual(['admin', 'sales', 'member', undefined].map(companyRoleText), ['管理员', '业务员', 'member', '']);
    assert.deepEqual([{ ok: true, code: 'X' }, { companyCode: 'Y' }, { inviteCode: 'Z', code: 'X' }, null].map(generatedCode), ['X', 'Y', 'Z', '']);
    assert.deepEqual([{}, { companyRankingOptIn: false }, { companyRankingOptIn: 0 }].map(rankingOptIn), [true, false, true]);
  });

  test('the account card in each state, and the picture size', () => {
    assert.deepEqual(accountPaint(null, { userName: '' }), { signedIn: false, accountLine: '未登录云账号', statusLine: '未登录云账号', displayName: '老板', serverHint: '' });
    assert.deepEqual(accountPaint({ loggedIn: true, user: { username: 'a@x.cn', nickname: '' } }, { userName: '王' }),
      { signedIn: true, accountLine: 'a@x.cn · 云账号已登录', statusLine: '云账号 a@x.cn', displayName: 'a@x.cn', serverHint: '' });
    // signed out with no account server: why login cannot work, and where the address goes
    const none = accountPaint({ loggedIn: false, serverUrl: '' }, {});
    assert.deepEqual([none.statusLine, none.accountLine], ['未设置账号服务器', '未设置账号服务器']);
    assert.match(none.serverHint, /「登录 \/ 切换账号」.*「服务器设置」/);
    assert.equal(accountPaint({ loggedIn: false, serverUrl: 'https://acc.example' }, {}).statusLine, '未登录云账号');
    // a session kept from before shows its account even while no server is set
    assert.equal(accountPaint({ loggedIn: true, user: { username: 'a@x.cn' }, serverUrl: '' }, {}).statusLine, '云账号 a@x.cn');
    assert.equal(accountPaint({ loggedIn: true, user: { username: 'a@x.cn', nickname: '小张' } }, {}).displayName, '小张');
    // saved but unconfirmed reads as signed in: the session file exists
    assert.equal(accountPaint({ loggedIn: true, user: null }, {}).statusLine, '云账号 ');
    assert.equal(needsMigration({ loggedIn: true, user: { needsEmailMigration: true } }), true);
    assert.equal(needsMigration({ loggedIn: false, user: { needsEmailMigration: true } }), false);
    assert.deepEqual(avatarSize(3000, 1500), { width: 256, height: 128 });
    assert.deepEqual(avatarSize(100, 40), { width: 100, height: 40 });
    assert.deepEqual(avatarSize(5000, 1), { width: 256, height: 1 });
  });
});
