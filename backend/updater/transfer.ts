/**
 * The updater's two transfers: a small text GET (the feed) and a file download that hashes the
 * bytes as they arrive. Both give up after a stretch without data rather than hang.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

const FEED_CAP = 1024 * 1024;
const MAX_REDIRECTS = 5;

export interface TransferOptions {
  /** milliseconds without data before giving up */
  idleMs: number;
  /** extra trusted certificates (tests); NODE_EXTRA_CA_CERTS works as well */
  ca?: string;
}

function request(url: URL, o: TransferOptions): http.ClientRequest {
  if (url.protocol === 'https:') {
    const opts: https.RequestOptions = { method: 'GET', headers: { 'user-agent': 'lanhe-crm-updater' } };
    if (o.ca) opts.ca = [...tls.rootCertificates, o.ca];
    return https.request(url, opts);
  }
  return http.request(url, { method: 'GET', headers: { 'user-agent': 'lanhe-crm-updater' } });
}

/** GET without following redirects; any status but 200 fails with "HTTP <status>". */
export function getText(address: string, o: TransferOptions): Promise<string> {
  return new Promise((resolve, reject) => {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      reject(new Error(`更新地址无效：${address}`));
      return;
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') {
      reject(new Error(`更新地址无效：${address}`));
      return;
    }
    const req = request(url, o);
    req.setTimeout(o.idleMs, () => req.destroy(new Error('timeout')));
    req.on('error', reject);
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        res.resume();
        reject(new Error(`HTTP ${res.statusCode}`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (c: Buffer) => {
        size += c.length;
        if (size > FEED_CAP) {
          req.destroy(new Error('更新信息过大'));
          return;
        }
        chunks.push(c);
      });
      res.on('error', reject);
      res.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
    req.end();
  });
}

export interface Progress {
  percent: number;
  transferred: number;
  total: number;
  bytesPerSecond: number;
}

type DownloadOptions = TransferOptions & {
  /** the download stops once it has more bytes than this */
  maxBytes: number;
  onProgress?: (p: Progress) => void;
  progressEveryMs?: number;
};

/**
 * Downloads over HTTPS only (redirects too) into `dest`, hashing on the way; answers the
 * Base64 SHA-512 of what was written. The partial file is readable by this user only; a failed
 * download leaves no file behind.
 */
export async function downloadFile(address: string, dest: string, o: DownloadOptions): Promise<{ sha512: string; size: number }> {
  const part = `${dest}.part`;
  try {
    const r = await fetchTo(new URL(address), part, o, 0);
    fs.renameSync(part, dest);
    return r;
  } catch (err) {
    fs.rmSync(part, { force: true });
    throw err;
  }
}

/** A download led to an address that is not HTTPS (at the start or by a redirect). */
export class NotHttpsDownload extends Error {
  constructor(readonly address: string) {
    super(`更新文件必须通过 HTTPS 下载：${address}`);
  }
}

export const tooLargeText = (max: number) => `下载的文件超过更新信息所写的大小（${max} 字节），已停止下载`;

function fetchTo(url: URL, file: string, o: DownloadOptions, hops: number): Promise<{ sha512: string; size: number }> {
  return new Promise((resolve, reject) => {
    if (url.protocol !== 'https:') {
      reject(new NotHttpsDownload(url.href));
      return;
    }
    let out: fs.WriteStream | null = null;
    let settled = false;
    // The write stream opens its file on the thread pool and closes it there too: answering
    // before 'close' would let the caller remove the partial file while an open still pending
    // on a busy machine creates it again afterwards.
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      if (!out || out.closed) done();
      else {
        out.once('close', done);
        out.destroy();
      }
    };
    const fail = (err: Error) => settle(() => reject(err));
    const req = request(url, o);
    req.setTimeout(o.idleMs, () => req.destroy(new Error('下载超时：长时间没有收到数据')));
    req.on('error', fail);
    req.on('response', (res) => {
      const status = res.statusCode ?? 0;
      if (status >= 300 && status < 400 && res.headers.location) {
        res.resume();
        if (hops >= MAX_REDIRECTS) {
          fail(new Error('下载地址重定向次数过多'));
          return;
        }
        let next: URL;
        try {
          next = new URL(res.headers.location, url);
        } catch {
          fail(new Error('下载地址重定向无效'));
          return;
        }
        settle(() => fetchTo(next, file, o, hops + 1).then(resolve, reject));
        return;
      }
      if (status !== 200) {
        res.resume();
        fail(new Error(`HTTP ${status}`));
        return;
      }
      const total = Number(res.headers['content-length']) || 0;
      if (total > o.maxBytes) {
        res.resume();
        req.destroy();
        fail(new Error(tooLargeText(o.maxBytes)));
        return;
      }
      const hash = crypto.createHash('sha512');
      const stream = fs.createWriteStream(file, { mode: 0o600 });
      out = stream;
      const started = Date.now();
      let transferred = 0;
      let lastTick = 0;
      const tick = (force: boolean) => {
        const now = Date.now();
        if (!o.onProgress || (!force && now - lastTick < (o.progressEveryMs ?? 250))) return;
        lastTick = now;
        const secs = Math.max((now - started) / 1000, 0.001);
        o.onProgress({
          percent: total > 0 ? (transferred / total) * 100 : 0,
          transferred,
          total,
          bytesPerSecond: Math.round(transferred / secs),
        });
      };
      res.on('data', (c: Buffer) => {
        if (settled) return;
        transferred += c.length;
        if (transferred > o.maxBytes) {
          res.unpipe(stream);
          fail(new Error(tooLargeText(o.maxBytes)));
          req.destroy();
          return;
        }
        hash.update(c);
        tick(false);
      });
      res.on('error', fail);
      stream.on('error', fail);
      res.pipe(stream);
      stream.on('finish', () => {
        if (settled) return;
        if (!res.complete || (total > 0 && transferred !== total)) {
          fail(new Error('下载中断：文件不完整'));
          return;
        }
        tick(true);
        const got = { sha512: hash.digest('base64'), size: transferred };
        settle(() => resolve(got));
      });
    });
    req.end();
  });
}
