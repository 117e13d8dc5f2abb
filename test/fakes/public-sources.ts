/**
 * The background check's public sources on 127.0.0.1, one server with a path per service (each
 * is a base address to configure): /wp (encyclopedia API), /wd (entity API), /oc (registry API),
 * /iy (shipments search page), /bing and /ddg (search result pages), and company sites under
 * /site/. What a source answers follows the company name asked:
 *   a name with "Broken"  every source answers 500 (the entity search answers bad JSON)
 *   a name with "Hang"    every source hangs (until close)
 *   a name with "Nobody"  empty results everywhere
 *   any other name        the Acme answers below (the social search's query gets a LinkedIn page)
 * `set(source, answer)` replaces one source's answer for every name; `requests` lists every
 * path and query asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type SourceKey = 'wp-search' | 'wp-extract' | 'wd-search' | 'wd-claims' | 'oc' | 'iy' | 'bing' | 'ddg';

export type Answer =
  | { json: unknown }
  | { html: string }
  | { status: number; body?: string }
  | { raw: string }
  | { hang: true };

export interface FakeSources {
  /** e.g. http://127.0.0.1:40123 */
  url: string;
  /** settings holding the base addresses of all six services */
  settings(): Record<string, string>;
  requests: string[];
  set(source: SourceKey, answer: Answer | null): void;
  close(): Promise<void>;
}

export const ACME_EXTRACT = 'Acme Trading Company is a German importer of garden tools. It was founded in   1998 in Hamburg by two brothers, and has grown to 120 staff.';

/** A company site with a founding year, e-mails, phones, job titles, links and channel words. */
export function acmeSiteHtml(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>Acme Trading – Garden tools</title>
<meta property="og:site_name" content="Acme Trading GmbH">
<meta name="keywords" content="garden tools, hoses, grills">
</head><body>
<nav><a href="/about-us">About</a> <a href="/contact">Contact</a> <a href="https://acme.example/team">Team</a> <a href="/imprint">Imprint</a> <a href="/legal">Legal</a> <a href="/company/history">History</a></nav>
<h1>Acme Trading</h1>
<p>Established: 1998. Wholesale distributor of garden tools, OEM and private label for retail stores.</p>
<p>Our Managing Director is Hans Acme; our Purchasing Manager handles suppliers. Sales Manager: Eva Berg.</p>
<p>Write to info@acme-trading.example or buyer@acme-trading.example. Call +49 40 1234 5678.</p>
<p>Meet the team: https://www.linkedin.com/in/hans-acme and https://linkedin.com/in/eva-berg</p>
<footer>© Acme Trading 2024</footer>
</body></html>`;
}

const ACME_IY = `<html><head><title>  Acme   Trading   | ImportYeti </title></head><body>
<a href="/company/acme-trading">company</a> <a href="https://www.importyeti.com/shipments/x">abs</a> <a href="/company/acme/shipments/2024-acme">shipments</a>
<table><tr><td>820150</td><td>820150</td><td>940540</td><td>820150</td><td>12345678901</td><td>732393</td><td>a940540b</td><td>850140</td><td>392690</td><td>999999</td></tr></table>
</body></html>`;

function bingHtml(site: string): string {
  return `<html><body><ol>
<li><a href="https://www.bing.com/search?q=acme">more</a></li>
<li><a href="https://en.wikipedia.org/wiki/Acme">wiki</a></li>
<li><a href="https://www.linkedin.com/company/acme">li</a></li>
<li><a href="https://cdn.acme-trading.example/brochure.pdf?v=2">pdf</a></li>
<li><a href="https://acme-trading.example/images/logo">img</a></li>
<li><a href="https://results.example/list?q=acme">search link</a></li>
<li><a href="${site}">Acme Trading – official site</a></li>
</ol></body></html>`;
}

function ddgHtml(site: string): string {
  return `<html><body><div class="result"><a rel="nofollow" class="result__a" href="//duckduckgo.com/l/?uddg=${encodeURIComponent(site)}&amp;rut=abc">Acme</a></div></body></html>`;
}

function acmeAnswer(source: SourceKey, base: string): Answer {
  switch (source) {
    case 'wp-search': return { json: { query: { search: [{ title: 'Acme Trading Company' }, { title: 'Other' }] } } };
    case 'wp-extract': return { json: { query: { pages: { '123': { pageid: 123, title: 'Acme Trading Company', extract: ACME_EXTRACT } } } } };
    case 'wd-search': return { json: { search: [{ id: 'Q4242', label: 'Acme Trading' }] } };
    case 'wd-claims': return {
      json: {
        entities: {
          Q4242: {
            claims: {
              P571: [{ mainsnak: { datavalue: { value: { time: '+1998-03-01T00:00:00Z', precision: 11 } } } }],
              P159: [{ mainsnak: { datavalue: { value: { 'entity-type': 'item', id: 'Q1055' } } } }],
              P1128: [{ mainsnak: { datavalue: { value: { amount: '+120', unit: '1' } } } }],
              P17: [{ mainsnak: { datavalue: { value: { id: 'Q183' } } } }],
              P169: [{ mainsnak: { snaktype: 'novalue' } }],
              P355: [{ mainsnak: { datavalue: { value: { id: 'Q999' } } } }],
              P856: [{ mainsnak: { datavalue: { value: 'acme-trading.example' } } }],
            },
          },
        },
      },
    };
    case 'oc': return {
      json: {
        results: {
          companies: [{
            company: {
              name: 'ACME TRADING GMBH', company_number: 'HRB 12345', jurisdiction_code: 'de', incorporation_date: '1998-03-01',
              current_status: 'Active', registered_address_in_full: 'Hafenstraße 1, 20457 Hamburg',
              industry_codes: [{ industry_code: { code: '46.73', description: 'Wholesale of wood' } }, { industry_code: { code: '46.90', description: 'Non-specialised wholesale' } }],
              officers: [{ officer: { name: 'HANS ACME', position: 'director' } }],
            },
          }],
        },
      },
    };
    case 'iy': return { html: ACME_IY };
    case 'bing': return { html: bingHtml(`${base}/site/acme`) };
    case 'ddg': return { html: ddgHtml(`${base}/site/acme`) };
  }
}

/** The enrichment's social search asks the same DuckDuckGo page for the LinkedIn company page. */
const SOCIAL_HTML = `<html><body><div class="result"><a class="result__a" href="https://www.linkedin.com/company/acme-trading">Acme Trading | LinkedIn</a></div>
<a href="https://www.instagram.com/acme.trading">ig</a></body></html>`;

function emptyAnswer(source: SourceKey): Answer {
  switch (source) {
    case 'wp-search': return { json: { query: { search: [] } } };
    case 'wp-extract': return { json: { query: { pages: {} } } };
    case 'wd-search': return { json: { search: [] } };
    case 'wd-claims': return { json: { entities: {} } };
    case 'oc': return { json: { results: { companies: [] } } };
    case 'iy': return { html: '<html><body>No results</body></html>' };
    case 'bing': return { html: '<html><body><a href="https://www.bing.com/search?q=x">x</a></body></html>' };
    case 'ddg': return { html: '<html><body>No results.</body></html>' };
  }
}

function routeOf(u: URL): { source: SourceKey; name: string } | null {
  const q = u.searchParams;
  const p = u.pathname;
  if (p === '/wp/w/api.php') return q.get('list') === 'search' ? { source: 'wp-search', name: q.get('srsearch') ?? '' } : { source: 'wp-extract', name: q.get('titles') ?? '' };
  if (p === '/wd/w/api.php') return q.get('action') === 'wbsearchentities' ? { source: 'wd-search', name: q.get('search') ?? '' } : { source: 'wd-claims', name: q.get('ids') ?? '' };
  if (p === '/oc/v0.4/companies/search') return { source: 'oc', name: q.get('q') ?? '' };
  if (p === '/iy/search') return { source: 'iy', name: q.get('search_term') ?? '' };
  if (p === '/bing/search') return { source: 'bing', name: q.get('q') ?? '' };
  if (p === '/ddg/html/') return { source: 'ddg', name: q.get('q') ?? '' };
  return null;
}

export async function startFakeSources(): Promise<FakeSources> {
  const overrides = new Map<SourceKey, Answer>();
  const requests: string[] = [];
  const hanging = new Set<http.ServerResponse>();
  let base = '';

  const server = http.createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://127.0.0.1');
    requests.push(u.pathname + u.search);
    if (u.pathname === '/favicon.ico') {
      res.writeHead(204).end();
      return;
    }
    if (u.pathname === '/site/acme') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(acmeSiteHtml());
      return;
    }
    if (u.pathname === '/site/plain') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end('<html><body><p>Welcome.</p></body></html>');
      return;
    }
    const route = routeOf(u);
    if (!route) {
      res.writeHead(404).end('not found');
      return;
    }
    // the claims request names the entity id, the extract request the title: both follow the company
    const name = route.name;
    let answer: Answer = overrides.get(route.source)
      ?? (/broken/i.test(name) ? (route.source === 'wd-search' ? { raw: '{not json' } : { status: 500, body: 'server error' } as Answer)
        : /hang/i.test(name) ? { hang: true } as Answer
          : /nobody/i.test(name) ? emptyAnswer(route.source)
            : route.source === 'ddg' && name.includes('linkedin.com/company') ? { html: SOCIAL_HTML } as Answer
              : acmeAnswer(route.source, base));
    if ('hang' in answer) {
      hanging.add(res);
      res.on('close', () => hanging.delete(res));
      return;
    }
    if ('status' in answer) {
      res.writeHead(answer.status, { 'Content-Type': 'text/plain' }).end(answer.body ?? '');
      return;
    }
    if ('raw' in answer) {
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(answer.raw);
      return;
    }
    if ('html' in answer) {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(answer.html);
      return;
    }
    answer = answer as { json: unknown };
    res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(answer.json));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    settings: () => ({
      bgcWikipediaUrl: `${base}/wp`,
      bgcWikidataUrl: `${base}/wd`,
      bgcOpenCorporatesUrl: `${base}/oc`,
      bgcImportYetiUrl: `${base}/iy`,
      bgcBingUrl: `${base}/bing`,
      ddgHtmlUrl: `${base}/ddg`,
    }),
    requests,
    set(source, answer) {
      if (answer) overrides.set(source, answer);
      else overrides.delete(source);
    },
    async close() {
      for (const res of hanging) res.destroy();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
