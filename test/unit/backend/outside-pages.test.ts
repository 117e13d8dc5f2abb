/*
 * Feeds hand-made browser protocol messages to the guard and checks both of its outputs: the
 * commands it sends back and the addresses it hands to the outside. The value returned for each
 * message matters as well, since true means the guard kept it and false means the driver gets it
 * too. A tab comes under the guard by attaching while it waits for the debugger; from then on its
 * paused document requests are answered by the guard until the tab gets the main page or detaches.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { outsideDocumentGuard, type CdpMessage } from '../../../backend/shell/node/outside-pages';

const APP = 'http://127.0.0.1:4100/index.html';

/** The guard as the pipe drives it: what it sent to the browser, what it kept from the driver, what went outside. */
function guarded() {
  const opened: string[] = [];
  const guard = outsideDocumentGuard(APP, (u) => opened.push(u));
  let sent: CdpMessage[] = [];
  const feed = (m: CdpMessage) => guard.fromBrowser(m, (out) => sent.push(out));
  // Hands over the commands sent since the last call and empties the list, so each check sees only
  // its own step. The ids are dropped because the guard numbers its commands itself and the
  // expectations do not depend on them.
  const take = () => {
    const s = sent.map(({ id: _id, ...rest }) => rest);
    sent = [];
    return s;
  };
  const attach = (sessionId: string, targetId: string, waiting: boolean) =>
    feed({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId, type: 'page', url: '' }, waitingForDebugger: waiting } });
  // `frameId` tells a tab's own document from a frame inside it: for the tab's own document it
  // equals the `targetId` given to `attach`.
  const paused = (sessionId: string, requestId: string, url: string, frameId: string) =>
    feed({ method: 'Fetch.requestPaused', sessionId, params: { requestId, frameId, resourceType: 'Document', request: { url } } });
  return { feed, take, attach, paused, opened };
}

test('a tab that starts is held until its documents are stopped; the main window already running is not', () => {
  const g = guarded();
  // False although the guard is told of the tab: it only listens here, and the driver needs the
  // message to know the tab exists.
  assert.equal(g.attach('MAIN', 'T0', false), false, 'the driver hears of every tab');
  assert.deepEqual(g.take(), []);
  assert.equal(g.attach('POP', 'T1', true), false);
  assert.deepEqual(g.take(), [{ method: 'Fetch.enable', sessionId: 'POP', params: { patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }] } }]);
  // the guard's own answers stay with it, the driver's pass
  assert.equal(g.feed({ id: 2_000_000_000, sessionId: 'POP', result: {} }), true);
  assert.equal(g.feed({ id: 12, result: {} }), false);
  // documents of a tab that is not held are none of its business
  assert.equal(g.paused('MAIN', 'r0', 'https://outside.example/', 'T0'), false);
});

test('a held tab\'s documents: the app\'s go on, any other is refused; a tab opened for an outside address is closed', () => {
  // `steps` are documents the tab loaded earlier, `last` is the request being judged; both are
  // pairs of address and frame id. `want` and `opened` cover what `last` caused.
  const cases: { name: string; steps: [string, string][]; last: [string, string]; want: CdpMessage[]; opened: string[] }[] = [
    {
      name: 'a pop-up sent to a web site',
      steps: [], last: ['https://outside.example/page', 'T1'],
      want: [
        { method: 'Fetch.failRequest', sessionId: 'S', params: { requestId: 'r', errorReason: 'BlockedByClient' } },
        { method: 'Target.closeTarget', params: { targetId: 'T1' } },
      ],
      opened: ['https://outside.example/page'],
    },
    {
      name: 'a pop-up sent to a local file',
      steps: [], last: ['file:///etc/passwd', 'T1'],
      want: [
        { method: 'Fetch.failRequest', sessionId: 'S', params: { requestId: 'r', errorReason: 'BlockedByClient' } },
        { method: 'Target.closeTarget', params: { targetId: 'T1' } },
      ],
      opened: [],
    },
    {
      name: 'an app tab that navigates away stays as it was',
      steps: [['http://127.0.0.1:4100/print.html', 'T1']], last: ['https://outside.example/', 'T1'],
      want: [{ method: 'Fetch.failRequest', sessionId: 'S', params: { requestId: 'r', errorReason: 'Aborted' } }],
      opened: ['https://outside.example/'],
    },
    {
      name: 'an outside frame inside a tab',
      steps: [], last: ['https://outside.example/frame', 'F9'],
      want: [{ method: 'Fetch.failRequest', sessionId: 'S', params: { requestId: 'r', errorReason: 'Aborted' } }],
      opened: [],
    },
    {
      name: 'an app document',
      steps: [], last: ['http://127.0.0.1:4100/print.html', 'T1'],
      want: [{ method: 'Fetch.continueRequest', sessionId: 'S', params: { requestId: 'r' } }],
      opened: [],
    },
  ];
  for (const c of cases) {
    const g = guarded();
    g.attach('S', 'T1', true);
    g.take();
    for (const [i, [url, frame]] of c.steps.entries()) assert.equal(g.paused('S', `s${i}`, url, frame), true, c.name);
    // Drops the answers to the earlier steps, so that `want` lists only what the last request
    // caused.
    g.take();
    assert.equal(g.paused('S', 'r', c.last[0], c.last[1]), true, c.name);
    assert.deepEqual(g.take(), c.want, c.name);
    assert.deepEqual(g.opened, c.opened, c.name);
  }
});

test('a tab that becomes the main page (made again after a crash) is let go once it has its document', () => {
  const g = guarded();
  g.attach('S', 'T1', true);
  g.take();
  assert.equal(g.paused('S', 'r1', 'http://127.0.0.1:4100/index.html', 'T1'), true);
  // The address is the guard's own app page, so the interception is switched off right after the
  // request goes on. Another app page such as print.html gets only the `Fetch.continueRequest`.
  assert.deepEqual(g.take(), [
    { method: 'Fetch.continueRequest', sessionId: 'S', params: { requestId: 'r1' } },
    { method: 'Fetch.disable', sessionId: 'S', params: {} },
  ]);
  assert.equal(g.paused('S', 'r2', 'https://outside.example/', 'T1'), false, 'no longer held');
  // a tab that went away is forgotten
  g.attach('P', 'T2', true);
  // The session that ended is named in `params`, not in the message's own `sessionId`. After it, a
  // paused request of P is passed to the driver like that of an unknown tab.
  g.feed({ method: 'Target.detachedFromTarget', params: { sessionId: 'P' } });
  assert.equal(g.paused('P', 'r3', 'https://outside.example/', 'T2'), false);
});
