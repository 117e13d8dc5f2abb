/**
 * Company web sites for the enrichment, on 127.0.0.1. Pages (also exported as text):
 *   /acme            site-name meta, description, keywords, look-alike and real e-mails, an
 *                    international phone, LinkedIn, Facebook (top) and Instagram (bottom), WhatsApp
 *   /alpha           title only ("Alpha-Tech Supplies | Home"), a number without "+", a short run, a real phone
 *   /tiktok          a TikTok profile and a LinkedIn member page
 *   /plain           nothing to find but text
 *   /moved           302 to /acme
 *   /to-private      302 to a private address (10.0.0.1)
 *   /slow?ms=        /acme after a delay
 *   /soup, /attr, /nest   hostile pages of about 512 KB
 *   /html/           a DuckDuckGo-like result page naming a LinkedIn company page
 *   /site/<n>        a small company page number n (for the benchmark)
 * `requests` lists every path asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export const ACME_HTML = `<!doctype html><html><head>
<meta charset="utf-8">
<title>Acme Trading – Home</title>
<meta content="Acme Trading Co." property='og:site_name'>
<meta name="description" content="Importer of garden tools &amp; outdoor furniture since 1998.">
<meta name="keywords" content="garden tools, patio, ;  , grills，hoses；lamps, extra">
<script>var cfg = {"mail":"tracker@cdn-mail.example.js"};</script>
<style>.x{background:url(logo@2x.png)}</style>
</head><body>
<a href="https://www.facebook.com/acmetrading">Facebook</a>
<img src="/img/logo@2x.png" alt="">
<p>Write to john.doe@acme-trading.example or <a href="mailto:SALES@Acme-Trading.example">sales</a>.</p>
<p>Call +49 (40) 123-4567 or 040 9999 8888.</p>
<a href="https://de.linkedin.com/company/acme-trading?trk=foot">LinkedIn</a>
<a href="https://wa.me/4917612345678901234?text=hi">WhatsApp</a>
<footer><a href="https://instagram.com/acme.trading">Instagram</a></footer>
</body></html>`;

export const ALPHA_HTML = `<html><head><title>
  Alpha-Tech Supplies | Home
</title></head><body>
<p>Tel 0049 30 1234567 · Fax +49 123 45 · Mobile +44 20 7946 0958</p>
<p>Contact: mike@alpha-tech.example</p>
</body></html>`;

export const TIKTOK_HTML = `<html><head><meta name="application-name" content="Zeta Shop"><meta name="og:site_name" content="  "></head>
<body><a href="https://www.linkedin.com/in/jane-zeta/">Jane</a> <a href="https://vm.tiktok.com/@zeta.shop">TikTok</a>
<a href="https://api.whatsapp.com/send?phone=60123456789">chat</a></body></html>`;

export const PLAIN_HTML = '<html><body><h1>Welcome</h1><p>We sell things.</p></body></html>';

export const DDG_HTML = `<html><body><div class="result"><a class="result__a" href="https://www.linkedin.com/company/acme-trading">Acme Trading | LinkedIn</a></div>
<a href="https://www.facebook.com/acme.social">fb</a></body></html>`;

const KB512 = 512 * 1024;

/** Half a megabyte of unclosed tags, stray brackets, at signs, plus signs and digits. */
export function soupHtml(size = KB512 - 1024): string {
  const piece = '<div <a href=x@y <meta name=<title +49 1 2 3 4 5 6 7 8 9 0 @@. a@b.c <script <style <<< >> ';
  return '<html><head><title>Soup</title></head><body>' + piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
}

/** One meta tag whose attribute is almost the whole page, never closed. */
export function hugeAttrHtml(size = KB512 - 1024): string {
  return `<html><head><meta name="description" content="${'x'.repeat(size)}`;
}

/** Markup nested tens of thousands of levels deep. */
export function nestedHtml(size = KB512 - 1024): string {
  const depth = Math.floor(size / 11);
  return '<div><span>'.repeat(Math.floor(depth / 2)) + 'deep info@deep.example' + '</span></div>'.repeat(Math.floor(depth / 2));
}

export function sitePage(n: number): string {
  return `<html><head><meta property="og:site_name" content="Company ${n}"><meta name="description" content="Maker of part ${n}.">
<meta name="keywords" content="part ${n}, spare"></head><body><p>info@company${n}.example · +1 312 555 ${String(1000 + n).slice(-4)}</p>
<a href="https://www.linkedin.com/company/company-${n}">in</a>${'<p>Filler text about the company and its products.</p>'.repeat(40)}</body></html>`;
}

export interface FakeSites {
  url: string;
  requests: string[];
  close(): Promise<void>;
}

export async function startFakeSites(): Promise<FakeSites> {
  const requests: string[] = [];
  const timers = new Set<NodeJS.Timeout>();
  const pages: Record<string, () => string> = {
    '/acme': () => ACME_HTML,
    '/alpha': () => ALPHA_HTML,
    '/tiktok': () => TIKTOK_HTML,
    '/plain': () => PLAIN_HTML,
    '/soup': () => soupHtml(),
    '/attr': () => hugeAttrHtml(),
    '/nest': () => nestedHtml(),
    '/html/': () => DDG_HTML,
  };
  const send = (res: http.ServerResponse, body: string) =>
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://fake');
    requests.push(u.pathname + u.search);
    const page = pages[u.pathname];
    if (page) return send(res, page());
    if (u.pathname === '/moved') return void res.writeHead(302, { location: '/acme' }).end();
    if (u.pathname === '/to-private') return void res.writeHead(302, { location: 'http://10.0.0.1/' }).end();
    if (u.pathname === '/slow') {
      const t = setTimeout(() => { timers.delete(t); send(res, ACME_HTML); }, Number(u.searchParams.get('ms')) || 1000);
      timers.add(t);
      return;
    }
    const site = /^\/site\/(\d+)$/.exec(u.pathname);
    if (site) return send(res, sitePage(Number(site[1])));
    res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((r) => {
      for (const t of timers) clearTimeout(t);
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
