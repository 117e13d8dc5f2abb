/**
 * Local search engines on 127.0.0.1, one server per engine shape, each answering the result
 * markup the search job reads:
 *   ddg      /            <article> results with data-testid title links and snippets, and a
 *                         "more results" button whose click adds the next results (page script)
 *   so360    /s?pn=       .res-list boxes whose links carry data-mdurl (the href is a redirect)
 *   ddglite  /lite/       a table of a.result-link rows with td.result-snippet rows after them
 *   ddghtml  /html/?s=    a.result__a links through //duckduckgo.com/l/?uddg= redirects
 *   mojeek   /search      h2 heading links with paragraphs (a generic list)
 *   bing     /search      li.b_algo blocks with cite, h2 link and paragraph
 *   google   /search      h3 heading links (a generic list)
 * A mode per engine replaces the results: "empty" (a page without results), "status" (503),
 * "silent" (never answers), "huge" (a body above 512 KB), "redirects" (seven 302 hops). An
 * extra page script may be set (`script`), to try what a hostile result page would do.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type EngineName = 'ddg' | 'so360' | 'ddglite' | 'ddghtml' | 'mojeek' | 'bing' | 'google';
export type EngineMode = 'ok' | 'empty' | 'status' | 'silent' | 'huge' | 'redirects';

export interface FakeCompany {
  name: string;
  /** what the engine links to, e.g. https://gulf-cranes.example/ */
  url: string;
  snippet: string;
}

const NAMES = [
  'Gulf Cranes LLC', 'Nordic Hoist AB', 'Atlas Lift GmbH', 'Sahara Machinery Trading', 'Andes Heavy Parts SA',
  'Baltic Lifting Oy', 'Danube Crane Service', 'Pacific Rigging Pty', 'Rhine Hydraulics KG', 'Cape Winch Supplies',
  'Ural Crane Parts', 'Mekong Lifting Co', 'Tigris Engineering', 'Alpine Hoist AG', 'Nile Spare Parts',
  'Aegean Cranes SA', 'Prairie Lift Inc', 'Sierra Boom Parts', 'Thames Lifting Ltd', 'Volga Machinery',
  'Zambezi Hoists', 'Orinoco Cranes', 'Yukon Lift Parts', 'Indus Heavy Equipment', 'Loire Levage SARL',
  'Douro Gruas Lda', 'Vistula Dźwigi', 'Ebro Grúas SL', 'Po Sollevamento Srl', 'Elbe Kranteile',
];

/** Thirty companies; their links by `link(i, slug)`. */
export function fakeCompanies(link: (i: number, slug: string) => string = (_i, slug) => `https://${slug}.example/`): FakeCompany[] {
  return NAMES.map((name, i) => {
    const slug = name.toLowerCase().normalize('NFKD').replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
    return { name, url: link(i, slug), snippet: `2025年11月${(i % 28) + 1}日 ${name} supplies crane spare parts.` };
  });
}

const esc = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const page = (body: string, script = '') => `<!doctype html><html><head><meta charset="utf-8"><title>results</title></head>
<body>${body}<img src="/pixel.png" alt="">${script ? `<script>${script}</script>` : ''}</body></html>`;

function ddgPage(list: FakeCompany[], script: string): string {
  const art = (c: FakeCompany) => `<article><h2><a data-testid="result-title-a" href="${esc(c.url)}">${esc(c.name)} | Crane parts</a></h2>`
    + `<div data-result="snippet">${esc(c.snippet)}</div></article>`;
  const first = list.slice(0, 10).map(art).join('');
  const rest = JSON.stringify(list.slice(10).map(art));
  // the button adds the next ten each time, as the engine's own script would
  return page(`<section id="links">${first}</section><button id="more-results">More results</button>`,
    `const rest = ${rest}; document.getElementById('more-results').addEventListener('click', () => {
       const box = document.getElementById('links'); for (const h of rest.splice(0, 10)) box.insertAdjacentHTML('beforeend', h);
     });${script}`);
}

function so360Page(list: FakeCompany[], pn: number, script: string): string {
  const slice = list.slice((pn - 1) * 10, pn * 10);
  return page(`<ul class="result">${slice.map((c, i) => `<li class="res-list"><h3><a href="/link?m=${i}" data-mdurl="${esc(c.url)}">${esc(c.name)} - 官网</a></h3>`
    + `<p class="res-desc">${esc(c.snippet)}</p></li>`).join('')}</ul>`, script);
}

function ddgLitePage(list: FakeCompany[], script: string): string {
  return page(`<table>${list.slice(0, 10).map((c) => `<tr><td><a class="result-link" href="${esc(c.url)}">${esc(c.name)}</a></td></tr>`
    + `<tr><td class="result-snippet">${esc(c.snippet)}</td></tr>`).join('')}</table>`, script);
}

function ddgHtmlPage(list: FakeCompany[], s: number, script: string): string {
  const slice = list.slice(s, s + 10);
  return page(slice.map((c) => `<div class="result results_links"><h2 class="result__title"><a class="result__a" href="//duckduckgo.com/l/?uddg=${encodeURIComponent(c.url)}&amp;rut=x">${esc(c.name)}</a></h2>`
    + `<a class="result__snippet">${esc(c.snippet)}</a></div>`).join(''), script);
}

function genericPage(list: FakeCompany[], tag: 'h2' | 'h3', script: string): string {
  return page(list.slice(0, 10).map((c) => `<div class="r"><${tag}><a href="${esc(c.url)}">${esc(c.name)}</a></${tag}><p>${esc(c.snippet)}</p></div>`).join(''), script);
}

function bingPage(list: FakeCompany[]): string {
  return page(`<ol id="b_results">${list.slice(0, 10).map((c) => `<li class="b_algo" data-tag=""><div class="b_attribution"><cite>${esc(c.url)}</cite></div>`
    + `<h2><a href="https://www.bing.com/ck/a?u=${encodeURIComponent(c.url)}">${esc(c.name)}</a></h2><div class="b_caption"><p>${esc(c.snippet)}</p></div></li>`).join('')}</ol>`);
}

export interface FakeEngines {
  /** engine → base address */
  bases: Record<EngineName, string>;
  /** the settings record's keys for these bases */
  settings: Record<string, string>;
  /** engine → paths with query asked */
  requests: Record<EngineName, string[]>;
  mode: Record<EngineName, EngineMode>;
  /** results each engine shows (all engines show the same list unless replaced) */
  results: Record<EngineName, FakeCompany[]>;
  /** extra script in every HTML page */
  script: { text: string };
  /** reports the hostile script sent back (`/report?…`) */
  reports: string[];
  close(): Promise<void>;
}

const KEYS: Record<EngineName, string> = {
  ddg: 'searchDdgUrl', so360: 'search360Url', ddglite: 'searchDdgLiteUrl', ddghtml: 'ddgHtmlUrl',
  mojeek: 'searchMojeekUrl', bing: 'searchBingUrl', google: 'searchGoogleUrl',
};

export async function startFakeEngines(list: FakeCompany[] = fakeCompanies()): Promise<FakeEngines> {
  const names = Object.keys(KEYS) as EngineName[];
  const servers: http.Server[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const out = {
    bases: {} as Record<EngineName, string>,
    settings: {} as Record<string, string>,
    requests: {} as Record<EngineName, string[]>,
    mode: {} as Record<EngineName, EngineMode>,
    results: {} as Record<EngineName, FakeCompany[]>,
    script: { text: '' },
    reports: [] as string[],
  };
  for (const name of names) {
    out.requests[name] = [];
    out.mode[name] = 'ok';
    out.results[name] = list;
    const server = http.createServer((req, res) => {
      const u = new URL(req.url ?? '/', 'http://fake');
      if (u.pathname === '/report') {
        out.reports.push(u.search.slice(1));
        res.writeHead(204).end();
        return;
      }
      if (u.pathname === '/pixel.png' || u.pathname === '/favicon.ico') {
        out.requests[name].push(u.pathname);
        res.writeHead(404).end();
        return;
      }
      out.requests[name].push(u.pathname + u.search);
      const mode = out.mode[name];
      const hop = Number(u.searchParams.get('hop') ?? '0');
      if (mode === 'silent') return;
      if (mode === 'status') return void res.writeHead(503, { 'content-type': 'text/html' }).end('<h2><a href="https://busy.example/">Busy</a></h2>');
      if (mode === 'huge') {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(bingPage(out.results[name]) + ' '.repeat(600 * 1024));
        return;
      }
      if (mode === 'redirects' && hop < 7) {
        u.searchParams.set('hop', String(hop + 1));
        return void res.writeHead(302, { location: u.pathname + u.search }).end();
      }
      const rs = mode === 'empty' ? [] : out.results[name];
      const s = out.script.text;
      const body = name === 'ddg' ? ddgPage(rs, s)
        : name === 'so360' ? so360Page(rs, Number(u.searchParams.get('pn') ?? '1') || 1, s)
          : name === 'ddglite' ? ddgLitePage(rs, s)
            : name === 'ddghtml' ? ddgHtmlPage(rs, Number(u.searchParams.get('s') ?? '0') || 0, s)
              : name === 'bing' ? bingPage(rs)
                : genericPage(rs, name === 'mojeek' ? 'h2' : 'h3', s);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    });
    server.on('connection', (sock) => { sockets.add(sock); sock.on('close', () => sockets.delete(sock)); });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    servers.push(server);
    out.bases[name] = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    out.settings[KEYS[name]] = out.bases[name];
  }
  return {
    ...out,
    close: async () => {
      for (const s of sockets) s.destroy();
      await Promise.all(servers.map((s) => new Promise<void>((r) => s.close(() => r()))));
    },
  };
}
