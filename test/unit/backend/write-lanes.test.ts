import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { createWriteLanes } from '../../../backend/bridge/write-lanes';
import { applyRecordOps, type RecordOp } from '../../../backend/bridge/record-ops';
import { ChannelRegistry } from '../../../backend/bridge/channels';
import { SecretFields } from '../../../backend/secrets';
import { CollectionStorage } from '../../../backend/storage';
import { storageChannels } from '../../../backend/features/storage-channels';
import type { BackendContext } from '../../../backend/context';
import { createStore } from '../../../page/store';
import { tempDir } from '../../helpers/tmp';

type Sent = { channel: string; body: { args: [string, unknown] }; answer: (v: unknown) => void };

/** Requests that wait until the test answers them. */
function manualSend() {
  const sent: Sent[] = [];
  const send = (channel: 'writeData' | 'patchData', body: string) =>
    new Promise<unknown>((resolve) => sent.push({ channel, body: JSON.parse(body) as Sent['body'], answer: resolve }));
  return { sent, send };
}

const tick = () => new Promise<void>((r) => setImmediate(r));

describe('page write lanes', () => {
  test('the changes of one task leave together; behind a travelling request, changes merge into one request and a whole write replaces what was queued', async () => {
    const { sent, send } = manualSend();
    const lanes = createWriteLanes(send, applyRecordOps);
    const answers: unknown[] = [];
    void lanes.patch('tasks', [{ op: 'put', record: { id: 'a' } }]).then((v) => answers.push(['p1', v]));
    void lanes.patch('tasks', [{ op: 'put', record: { id: 'b' } }]).then((v) => answers.push(['p2', v]));
    assert.equal(sent.length, 0, 'nothing leaves before the task that queued it is done');
    await Promise.resolve();
    assert.equal(sent.length, 1);
    assert.deepEqual(sent[0]!.body.args, ['tasks', [{ op: 'put', record: { id: 'a' } }, { op: 'put', record: { id: 'b' } }]]);
    void lanes.patch('tasks', [{ op: 'del', id: 'a' }]).then((v) => answers.push(['p3', v]));
    void lanes.patch('tasks', [{ op: 'put', record: { id: 'c' } }]).then((v) => answers.push(['p4', v]));
    await tick();
    assert.equal(sent.length, 1, 'one request at a time');
    sent[0]!.answer(true);
    await tick();
    assert.equal(sent.length, 2);
    assert.deepEqual(sent[1]!.body.args[1], [{ op: 'del', id: 'a' }, { op: 'put', record: { id: 'c' } }], 'queued changes merged');
    // a whole write queued after changes replaces them; changes after it follow it
    void lanes.patch('tasks', [{ op: 'put', record: { id: 'lost' } }]).then((v) => answers.push(['p5', v]));
    void lanes.write('tasks', [{ id: 'w' }]).then((v) => answers.push(['w', v]));
    void lanes.patch('tasks', [{ op: 'put', record: { id: 'after' } }]).then((v) => answers.push(['p6', v]));
    sent[1]!.answer(true);
    await tick();
    assert.equal(sent[2]!.channel, 'writeData');
    assert.deepEqual(sent[2]!.body.args, ['tasks', [{ id: 'w' }]]);
    sent[2]!.answer('whole');
    await tick();
    assert.deepEqual(sent[3]!.body.args[1], [{ op: 'put', record: { id: 'after' } }]);
    sent[3]!.answer('last');
    await lanes.drained();
    assert.deepEqual(answers, [['p1', true], ['p2', true], ['p3', true], ['p4', true], ['w', 'whole'], ['p5', 'whole'], ['p6', 'last']]);
    assert.equal(lanes.busy(), 0);
  });

  test('a request that reads stored settings waits for their writes, not for others', async () => {
    const { sent, send } = manualSend();
    const lanes = createWriteLanes(send, applyRecordOps);
    void lanes.write('aiConfig', [{ apiKey: 'new' }]);
    void lanes.write('customers', [{ id: 'c' }]);
    let went = false;
    void lanes.drainedFor(['aiConfig', 'settings']).then(() => { went = true; });
    await tick();
    assert.equal(went, false);
    sent.find((s) => s.body.args[0] === 'aiConfig')!.answer(true);
    await tick();
    await tick();
    assert.equal(went, true, 'the customers write still travels');
    assert.equal(lanes.busy(), 1);
    let idle = false;
    await lanes.drainedFor(['settings']).then(() => { idle = true; });
    assert.equal(idle, true);
  });

  test('a write takes its copy at its call: what the caller changes in place afterwards stays unsent; writes queued together still leave as one', async () => {
    const { sent, send } = manualSend();
    const lanes = createWriteLanes(send, applyRecordOps);
    const record = { id: 'a', v: 'saved' };
    const rows = [{ id: 'w', nested: { n: 1 } }];
    void lanes.patch('tasks', [{ op: 'put', record }]);
    void lanes.write('leads', rows);
    record.v = 'changed';
    rows[0]!.nested.n = 2;
    // what a read answers while they wait is the copy too
    assert.deepEqual(lanes.read('leads', () => { throw new Error('not asked'); }), [{ id: 'w', nested: { n: 1 } }]);
    await tick();
    assert.deepEqual(sent.map((x) => x.body.args), [['tasks', [{ op: 'put', record: { id: 'a', v: 'saved' } }]], ['leads', [{ id: 'w', nested: { n: 1 } }]]]);
    // behind a travelling request, a whole write still replaces the ones queued before it
    void lanes.write('leads', [{ id: 'x' }]);
    void lanes.write('leads', [{ id: 'y' }]);
    sent[1]!.answer(true);
    await tick();
    assert.deepEqual(sent.slice(2).map((x) => x.body.args), [['leads', [{ id: 'y' }]]]);
    // a value that is no JSON fails its own write, and the lane goes on
    const loop: Record<string, unknown> = { id: 'loop' };
    loop.self = loop;
    await assert.rejects(lanes.patch('tasks', [{ op: 'put', record: loop }]));
    sent[0]!.answer(true);
    sent[2]!.answer(true);
    await lanes.drained();
  });

  test('a read while changes travel or wait sees them, whether or not the back end applied them yet', async () => {
    const { sent, send } = manualSend();
    const lanes = createWriteLanes(send, applyRecordOps);
    const base = [{ id: 'a', v: 0 }, { id: 'b', v: 0 }];
    const ops1: RecordOp[] = [{ op: 'put', record: { id: 'a', v: 1 } }, { op: 'put', record: { id: 'c', v: 1 } }];
    const ops2: RecordOp[] = [{ op: 'del', id: 'b' }, { op: 'put', record: { id: 'n' }, first: true }];
    void lanes.patch('tasks', ops1);
    void lanes.patch('tasks', ops2);
    const want = [{ id: 'n' }, { id: 'a', v: 1 }, { id: 'c', v: 1 }];
    // not applied yet, and the first request already applied by the back end
    assert.deepEqual(lanes.read('tasks', () => structuredClone(base)), want);
    assert.deepEqual(lanes.read('tasks', () => applyRecordOps(structuredClone(base), ops1)), want);
    // a whole write on the way answers from its own content
    void lanes.write('tasks', [{ id: 'w' }]);
    void lanes.patch('tasks', [{ op: 'put', record: { id: 'x' } }]);
    assert.deepEqual(lanes.read('tasks', () => { throw new Error('not asked'); }), [{ id: 'w' }, { id: 'x' }]);
    assert.equal(lanes.read('other', () => 'remote'), 'remote');
    await tick();
    assert.deepEqual(sent.map((x) => x.body.args), [['tasks', [{ id: 'w' }]]], 'the whole write replaced the changes before it');
    assert.deepEqual(lanes.read('tasks', () => [{ id: 'w' }]), [{ id: 'w' }, { id: 'x' }]);
    sent[0]!.answer(true);
  });
});

describe('records store over the real back end', () => {
  function wire(dir: string) {
    const storage = new CollectionStorage({ userDataDir: dir, console: { log() {}, warn() {}, error() {} }, writeGapMs: 2 });
    storage.prepareDataDir();
    const channels = new ChannelRegistry();
    const secrets = new SecretFields({ isAvailable: () => false, encrypt: () => Buffer.alloc(0), decrypt: () => '' });
    storageChannels.setup({ storage, channels, secrets, push: () => undefined } as unknown as BackendContext);
    const ctx = { pageId: 'p', role: 'main' as const };
    // requests take a turn of the event loop each way, as over the loopback server
    const send = (channel: 'writeData' | 'patchData', body: string) => new Promise<unknown>((resolve, reject) => {
      setImmediate(() => {
        const { args } = JSON.parse(body) as { args: unknown[] };
        channels.call(channel, args, ctx).then((v) => setImmediate(() => resolve(v)), reject);
      });
    });
    const lanes = createWriteLanes(send, applyRecordOps);
    const bridge = {
      readData: (name: string) => lanes.read(name, () => JSON.parse(JSON.stringify(secrets.unprotectSecrets(name, storage.readData(name))))),
      writeData: (name: string, value: unknown[]) => lanes.write(name, value) as Promise<boolean>,
      patchData: (name: string, ops: RecordOp[]) => lanes.patch(name, ops) as Promise<boolean>,
    };
    const store = createStore({ bridge: () => bridge, storage: () => null, now: () => Date.now(), random: Math.random, console: { log() {}, warn() {}, error() {} } });
    return { storage, store, lanes };
  }

  test('after every mix of inserts, updates, removes, soft removes and whole saves the file equals the page, also across a restart', async () => {
    const t = tempDir();
    try {
      const { storage, store, lanes } = wire(t.dir);
      store.save('customers', [{ id: 'c0', name: '初始' }]);
      let seed = 11;
      const rnd = (n: number) => {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        return seed % n;
      };
      for (let round = 0; round < 120; round++) {
        const ids = store.all('customers').map((c) => String(c.id));
        const some = ids[rnd(Math.max(1, ids.length))];
        switch (rnd(7)) {
          case 0: case 1: store.insert('customers', { name: `客户${round}` }); break;
          case 2: if (some) store.update('customers', some, { stage: `s${round}`, note: undefined }); break;
          case 3: if (some) store.remove('customers', some); break;
          case 4: if (some) store.softRemove('customers', some); break;
          case 5: store.save('customers', store.all('customers').filter((_, i) => i % 3 !== 1)); break;
          case 6: store.insert('communications', { customerId: some ?? '', content: `第${round}次` }); break;
        }
        // a read while changes travel (the cache dropped, as after a folder move or a promotion)
        if (rnd(8) === 0) {
          const mine = JSON.stringify(store.all('customers'));
          store.invalidateCache('customers');
          assert.equal(JSON.stringify(store.all('customers')), mine, `round ${round}: the read sees the travelling changes`);
        }
        if (rnd(10) === 0) await new Promise((r) => setTimeout(r, rnd(6)));
      }
      await lanes.drained();
      await storage.flush();
      for (const name of ['customers', 'communications', 'recycle_bin', 'logs']) {
        const file = JSON.parse(fs.readFileSync(storage.dataFile(name), 'utf8')) as unknown;
        assert.deepEqual(file, JSON.parse(JSON.stringify(store.all(name))), name);
      }
      const again = new CollectionStorage({ userDataDir: t.dir, console: { log() {}, warn() {}, error() {} } });
      assert.deepEqual(again.readData('customers'), JSON.parse(JSON.stringify(store.all('customers'))));
    } finally {
      t.cleanup();
    }
  });
});
