#!/usr/bin/env node
// A stand-in for the map-scraping program: the same command line and REST job interface on the
// loopback address, results from gmaps-rows.json that grow while a job runs, and one child
// process of its own so that ending the whole tree can be checked.
//
// Keywords steer a job: "FAIL" ends it failed after two rows, "STALL" keeps it working, "EMPTY"
// finishes with the header alone. Environment: FAKE_SCRAPER_START_DELAY_MS (wait before
// listening), FAKE_SCRAPER_CRASH=1 (exit at once), FAKE_SCRAPER_ROW_MS (one row per this many
// ms, default 300), FAKE_SCRAPER_LOWER_KEYS=1 (status answers with lower-case keys).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const arg = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
if (!args.includes('-web')) {
  console.error('only -web mode is faked');
  process.exit(64);
}
const [host, portText] = String(arg('-addr') ?? '127.0.0.1:8080').split(':');
const dataFolder = arg('-data-folder') ?? '.';
const env = process.env;
const rowMs = Number(env.FAKE_SCRAPER_ROW_MS) || 300;
const PENDING_MS = 200;

if (env.FAKE_SCRAPER_CRASH === '1') {
  console.error('fatal: could not open the data folder');
  process.exit(3);
}

const fixture = JSON.parse(fs.readFileSync(path.join(here, 'gmaps-rows.json'), 'utf8'));
const cell = (v) => (/[",\r\n]/.test(v) ? `"${v.replace(/"/g, '""')}"` : v);
const csvOf = (rows) => [fixture.header, ...rows].map((r) => r.map(cell).join(',')).join('\n') + '\n';

// a helper process, as the real program starts its browser
const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1e6)'], { stdio: 'ignore' });
fs.mkdirSync(dataFolder, { recursive: true });
fs.writeFileSync(path.join(dataFolder, 'fake-scraper-pids.json'), JSON.stringify({ self: process.pid, helper: helper.pid }));
console.log(`fake scraper env PLAYWRIGHT_BROWSERS_PATH=${env.PLAYWRIGHT_BROWSERS_PATH} PLAYWRIGHT_DOWNLOAD_HOST=${env.PLAYWRIGHT_DOWNLOAD_HOST}`);

const jobs = new Map();
const requests = [];
let counter = 0;

function progress(job) {
  const keys = (job.payload.keywords ?? []).join(' ');
  const elapsed = Date.now() - job.created;
  const total = keys.includes('EMPTY') ? 0 : keys.includes('FAIL') ? 2 : fixture.rows.length;
  if (elapsed < PENDING_MS) return { status: 'pending', rows: 0 };
  const rows = Math.min(total, Math.floor((elapsed - PENDING_MS) / rowMs) + 1);
  if (keys.includes('STALL')) return { status: 'working', rows: Math.min(rows, 1) };
  if (rows < total || elapsed - PENDING_MS < rowMs * total) return { status: 'working', rows };
  if (keys.includes('FAIL')) {
    if (!job.failedLogged) {
      job.failedLogged = true;
      for (let i = 1; i <= 10; i++) console.error(`scrape error line ${i}`);
    }
    return { status: 'failed', rows };
  }
  return { status: 'ok', rows };
}

function send(res, status, body, type = 'application/json') {
  res.writeHead(status, { 'content-type': type });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
}

function start() {
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (d) => { body += d; });
    req.on('end', () => {
      requests.push({ method: req.method, url: req.url, contentType: req.headers['content-type'] ?? '' });
      const url = req.url ?? '/';
      if (url === '/__fake/requests') return send(res, 200, requests);
      if (url === '/api/v1/jobs' && req.method === 'GET') return send(res, 200, [...jobs.values()].map((j) => ({ ID: j.id })));
      if (url === '/api/v1/jobs' && req.method === 'POST') {
        let payload;
        try {
          payload = JSON.parse(body);
        } catch {
          return send(res, 422, { code: 422, message: 'invalid JSON' });
        }
        if (!payload || !Array.isArray(payload.keywords) || payload.keywords.length === 0) {
          return send(res, 422, { code: 422, message: 'missing keywords' });
        }
        const id = `job-${++counter}`;
        jobs.set(id, { id, payload, created: Date.now() });
        // the program echoes the job it took, proxies and all
        console.log(`created job ${id} name=${payload.name} proxies=${JSON.stringify(payload.proxies ?? [])}`);
        return send(res, 201, { id });
      }
      const m = /^\/api\/v1\/jobs\/([^/]+)(\/download)?$/.exec(url.split('?')[0]);
      const job = m ? jobs.get(decodeURIComponent(m[1])) : undefined;
      if (!m || !job) return send(res, 404, { code: 404, message: 'job not found' });
      if (req.method === 'DELETE') {
        jobs.delete(job.id);
        return send(res, 200, {});
      }
      const p = progress(job);
      if (m[2]) return send(res, 200, csvOf(fixture.rows.slice(0, p.rows)), 'text/csv');
      return send(res, 200, env.FAKE_SCRAPER_LOWER_KEYS === '1'
        ? { id: job.id, name: job.payload.name, status: p.status }
        : { ID: job.id, Name: job.payload.name, Date: new Date(job.created).toISOString(), Status: p.status, Data: job.payload });
    });
  });
  server.listen(Number(portText), host, () => console.log(`listening on http://${host}:${portText}`));
}

const delay = Number(env.FAKE_SCRAPER_START_DELAY_MS) || 0;
if (delay) setTimeout(start, delay);
else start();
