import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { netErrorText, netFailureReason } from '../../../common/net-reason';

const withCode = (code: string, message: string) => Object.assign(new Error(message), { code });

describe('the reason for a failed outside request', () => {
  test('network and TLS failures of Node and of browsers read as short Chinese reasons', () => {
    const cases: [unknown, string][] = [
      ['getaddrinfo ENOTFOUND api.example.com', '地址无法解析'],
      [withCode('EAI_AGAIN', 'getaddrinfo EAI_AGAIN api.example.com'), '地址无法解析'],
      ['connect ECONNREFUSED 127.0.0.1:443', '连接被拒绝'],
      [withCode('ETIMEDOUT', 'connect ETIMEDOUT 10.1.1.1:443'), '连接超时'],
      ['timeout', '连接超时'],
      ['write EPROTO 80AC93925B7F0000:error:0A00010B:SSL routines:ssl3_get_record:wrong version number', '该网站不支持 HTTPS'],
      [withCode('CERT_HAS_EXPIRED', 'certificate has expired'), '证书已过期'],
      [withCode('ERR_TLS_CERT_ALTNAME_INVALID', "Hostname/IP does not match certificate's altnames: Host: a.example. is not in the cert's altnames"), '证书与网站地址不符'],
      [withCode('DEPTH_ZERO_SELF_SIGNED_CERT', 'self-signed certificate'), '证书无效'],
      ['unable to verify the first certificate', '证书无效'],
      [withCode('EPROTO', 'C0:error:0A000410:SSL routines:ssl3_read_bytes:sslv3 alert handshake failure'), '安全连接失败'],
      [withCode('ECONNRESET', 'Client network socket disconnected before secure TLS connection was established'), '安全连接失败'],
      ['read ECONNRESET', '连接被中断'],
      ['socket hang up', '连接被中断'],
      [withCode('EHOSTUNREACH', 'connect EHOSTUNREACH 10.0.0.9:80'), '网络不可达'],
      [withCode('HPE_INVALID_CONSTANT', 'Parse Error: Expected HTTP/'), '服务器的回应无法识别'],
      // a browser's fetch, and Node's, whose cause is the socket's error
      [new TypeError('Failed to fetch'), '网络连接失败'],
      [Object.assign(new TypeError('fetch failed'), { cause: withCode('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:1') }), '连接被拒绝'],
    ];
    for (const [err, want] of cases) assert.equal(netFailureReason(err), want, String(err instanceof Error ? err.message : err));
  });

  test('texts of our own, statuses and other errors are left as they are', () => {
    for (const text of ['请求超时（12秒）', '拒绝访问：localhost 指向本机', 'HTTP 404', '无法连接服务器：连接被拒绝', 'Unexpected token < in JSON', '']) {
      assert.equal(netFailureReason(text), null, text);
      assert.equal(netErrorText(new Error(text)), text);
    }
    assert.equal(netErrorText(new Error('getaddrinfo ENOTFOUND x.example')), '地址无法解析');
  });
});
