/**
 * The system proxy. On Linux it is the environment's https_proxy / http_proxy with no_proxy;
 * on Windows the Internet Settings of the registry (a PAC address, else ProxyEnable and
 * ProxyServer), read through a RegistryReader so that no registry text passes a shell.
 */
import http from 'node:http';
import https from 'node:https';
import type { ProxyAddress, RegistryReader, SystemProxySource } from '../system-proxy';

function parseProxyUrl(text: string): ProxyAddress | null {
  const raw = text.trim();
  if (!raw) return null;
  try {
    const u = new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(raw) ? raw : `http://${raw}`);
    if (u.protocol !== 'http:') return null; // only plain-HTTP proxies speak CONNECT here
    const host = u.hostname.replace(/^\[|\]$/g, '');
    const port = u.port ? Number(u.port) : 80;
    return host && Number.isInteger(port) && port > 0 ? { host, port } : null;
  } catch {
    return null;
  }
}

/** Whether no_proxy exempts this host: "*", exact names, ".suffix" or "suffix" domain matches. */
export function exemptByNoProxy(noProxy: string, host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  for (const entryRaw of noProxy.split(/[,\s]+/)) {
    let entry = entryRaw.trim().toLowerCase();
    if (!entry) continue;
    if (entry === '*') return true;
    entry = entry.replace(/:\d+$/, '');
    if (entry.startsWith('*.')) entry = entry.slice(1);
    if (entry.startsWith('.')) {
      if (h.endsWith(entry) || h === entry.slice(1)) return true;
    } else if (h === entry || h.endsWith(`.${entry}`)) {
      return true;
    }
  }
  return false;
}

/** Linux: the proxy the environment names, read once; no_proxy is checked per host. */
export class EnvProxySource implements SystemProxySource {
  constructor(private readonly env: Record<string, string | undefined>) {}

  async lookup(targetHost: string): Promise<ProxyAddress | null> {
    const e = this.env;
    const noProxy = e.no_proxy ?? e.NO_PROXY ?? '';
    if (noProxy && exemptByNoProxy(noProxy, targetHost)) return null;
    const value = e.https_proxy || e.HTTPS_PROXY || e.http_proxy || e.HTTP_PROXY || '';
    return parseProxyUrl(value);
  }
}

/** The first "PROXY host:port" of a proxy auto-config script. */
export function proxyFromPac(text: string): ProxyAddress | null {
  const m = /PROXY\s+([A-Za-z0-9_.-]+):(\d+)/i.exec(text);
  return m ? { host: m[1]!, port: Number(m[2]) } : null;
}

/** "host:port;…": the first entry split at its first ":"; of per-scheme entries, the https one. */
export function proxyFromProxyServer(value: string): ProxyAddress | null {
  const entries = value.split(';').map((e) => e.trim());
  let first = entries[0] ?? '';
  if (entries.some((e) => e.includes('='))) {
    const https = entries.find((e) => /^https=/i.test(e));
    if (!https) return null;
    first = https.slice('https='.length);
  }
  const i = first.indexOf(':');
  if (i < 0) return null;
  const host = first.slice(0, i).trim();
  const port = Number(first.slice(i + 1).trim());
  return host && Number.isInteger(port) && port > 0 ? { host, port } : null;
}

/** A PAC script by GET: 5 s to connect, 8 s in all; null on any failure. */
export function fetchPac(address: string): Promise<string | null> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (v: string | null) => {
      if (done) return;
      done = true;
      clearTimeout(all);
      resolve(v);
    };
    const all = setTimeout(() => {
      req?.destroy();
      finish(null);
    }, 8000);
    let req: http.ClientRequest | undefined;
    try {
      const u = new URL(address);
      const mod = u.protocol === 'https:' ? https : u.protocol === 'http:' ? http : null;
      if (!mod) {
        finish(null);
        return;
      }
      req = mod.get(u, { timeout: 5000 }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => {
          text += c;
          if (text.length > 1_000_000) req?.destroy();
        });
        res.on('end', () => finish(res.statusCode && res.statusCode < 400 ? text : null));
        res.on('error', () => finish(null));
      });
      req.on('timeout', () => req?.destroy());
      req.on('error', () => finish(null));
    } catch {
      finish(null);
    }
  });
}

/** Windows: AutoConfigURL's script, else ProxyServer when ProxyEnable is 1. */
export class RegistryProxySource implements SystemProxySource {
  constructor(private readonly reg: RegistryReader,
    private readonly getPac: (address: string) => Promise<string | null> = fetchPac) {}

  async lookup(): Promise<ProxyAddress | null> {
    try {
      const pacUrl = await this.reg.readValue('AutoConfigURL');
      if (typeof pacUrl === 'string' && pacUrl.trim()) {
        const script = await this.getPac(pacUrl.trim());
        const found = script ? proxyFromPac(script) : null;
        if (found) return found;
      }
      const enable = await this.reg.readValue('ProxyEnable');
      if (Number(enable) !== 1) return null;
      const server = await this.reg.readValue('ProxyServer');
      return typeof server === 'string' ? proxyFromProxyServer(server) : null;
    } catch {
      return null;
    }
  }
}
