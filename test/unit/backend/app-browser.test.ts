import { test } from 'node:test';
import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { pipeTransport } from '../../../backend/shell/node/app-browser';

test('the debugging pipe hands each message over in a task of its own, in order, and its close after them', async () => {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const t = pipeTransport(toBrowser, fromBrowser);
  const seen: string[] = [];
  const closed = new Promise<void>((resolve) => {
    t.onclose = () => {
      seen.push('closed');
      resolve();
    };
  });
  // the driver starts listening for events in the continuation of an answer: that continuation
  // must run before the next message arrives
  t.onmessage = (m) => {
    seen.push(JSON.stringify(m));
    void Promise.resolve().then(() => seen.push('continuation'));
  };
  // an answer and an event in one chunk, a malformed message, and a text whose character is
  // split between two chunks
  const bytes = Buffer.from('{"id":5,"result":{}}\0{"method":"Page.frameNavigated"}\0{oops\0{"method":"x","params":{"t":"岚禾"}}\0');
  const split = bytes.indexOf(Buffer.from('岚')) + 1;
  fromBrowser.write(bytes.subarray(0, split));
  fromBrowser.end(bytes.subarray(split));
  await closed;
  assert.deepEqual(seen, [
    '{"id":5,"result":{}}', 'continuation',
    '{"method":"Page.frameNavigated"}', 'continuation',
    '{"method":"x","params":{"t":"岚禾"}}', 'continuation',
    'closed',
  ]);

  t.send({ id: 1, method: 'Browser.getVersion' });
  assert.equal(String(toBrowser.read()), '{"id":1,"method":"Browser.getVersion"}\0');
});

test('network events are turned on through the pipe without response bodies kept for the driver', () => {
  const toBrowser = new PassThrough();
  const t = pipeTransport(toBrowser, new PassThrough());
  const sent = (m: object) => {
    t.send(m);
    return JSON.parse(String(toBrowser.read()).replace(/\0$/, '')) as unknown;
  };
  assert.deepEqual(sent({ id: 7, method: 'Network.enable', sessionId: 'S' }), { id: 7, method: 'Network.enable', sessionId: 'S', params: { maxTotalBufferSize: 0, maxResourceBufferSize: 0 } });
  assert.deepEqual(sent({ id: 8, method: 'Network.enable', params: { maxPostDataSize: 10 } }), { id: 8, method: 'Network.enable', params: { maxPostDataSize: 10, maxTotalBufferSize: 0, maxResourceBufferSize: 0 } });
  assert.deepEqual(sent({ id: 9, method: 'Network.setCacheDisabled', params: { cacheDisabled: true } }), { id: 9, method: 'Network.setCacheDisabled', params: { cacheDisabled: true } });
});

test('the app window\'s pipe answers the driver\'s request for network events itself: the browser never turns them on', async () => {
  const toBrowser = new PassThrough();
  const t = pipeTransport(toBrowser, new PassThrough(), { networkEvents: false });
  const heard: unknown[] = [];
  t.onmessage = (m) => heard.push(m);
  t.send({ id: 7, method: 'Network.enable', sessionId: 'S', params: {} });
  t.send({ id: 8, method: 'Network.enable' });
  assert.equal(toBrowser.read(), null, 'nothing reached the browser');
  assert.deepEqual(heard, [], 'answered in a task of its own');
  await new Promise((r) => setImmediate(r));
  assert.deepEqual(heard, [{ id: 7, result: {}, sessionId: 'S' }, { id: 8, result: {} }]);
  // every other command still goes through
  t.send({ id: 9, method: 'Network.setCacheDisabled', sessionId: 'S', params: { cacheDisabled: true } });
  assert.equal(String(toBrowser.read()), '{"id":9,"method":"Network.setCacheDisabled","sessionId":"S","params":{"cacheDisabled":true}}\0');
});

test('the app window\'s pipe keeps the console lines of plain values from the driver, and passes on those that hand over an object', async () => {
  const line = (args: string) => `{"method":"Runtime.consoleAPICalled","params":{"type":"log","args":[${args}],"executionContextId":1},"sessionId":"S"}`;
  const plain = line('{"type":"string","value":"[store] saved:"},{"type":"number","value":3}');
  const withObject = line('{"type":"object","className":"Error","objectId":"7.1.2"}');
  const other = '{"method":"Page.frameNavigated","params":{}}';
  const cases: [boolean | undefined, string[]][] = [
    [false, ['object', 'Page.frameNavigated']],
    [undefined, ['plain', 'object', 'Page.frameNavigated']],
  ];
  for (const [consoleLines, want] of cases) {
    const fromBrowser = new PassThrough();
    const t = pipeTransport(new PassThrough(), fromBrowser, { networkEvents: false, consoleLines });
    const heard: string[] = [];
    t.onmessage = (m) => {
      const msg = m as { method?: string; params?: { args?: { objectId?: string }[] } };
      heard.push(msg.method !== 'Runtime.consoleAPICalled' ? String(msg.method) : msg.params!.args!.some((x) => x.objectId) ? 'object' : 'plain');
    };
    fromBrowser.write(`${plain}\0${withObject}\0${other}\0`);
    await new Promise((r) => setTimeout(r, 10));
    assert.deepEqual(heard, want, `consoleLines: ${String(consoleLines)}`);
  }
});

test('a guard on the pipe sees each message first: what it keeps the driver never hears, and what it sends reaches the browser', async () => {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const t = pipeTransport(toBrowser, fromBrowser, {
    networkEvents: false,
    guard: {
      fromBrowser: (m, send) => {
        if (m.method !== 'Mine.event') return false;
        send({ id: 2_000_000_000, method: 'Mine.answer' });
        return true;
      },
    },
  });
  const heard: unknown[] = [];
  t.onmessage = (m) => heard.push(m);
  fromBrowser.write('{"method":"Mine.event"}\0{"method":"Page.frameNavigated"}\0');
  await new Promise((r) => setTimeout(r, 10));
  assert.deepEqual(heard, [{ method: 'Page.frameNavigated' }]);
  assert.equal(String(toBrowser.read()), '{"id":2000000000,"method":"Mine.answer"}\0');
});
