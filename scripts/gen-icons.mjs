// Writes page/icon-drawings.ts: the inner drawing of every named icon, in table order.
// Most drawings come from lucide-static (ISC); the rest are drawn here on the same 24×24 grid.
// Run after changing the table: node scripts/gen-icons.mjs
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const lucideDir = path.join(path.dirname(require.resolve('lucide-static/package.json')), 'icons');
const lucideVersion = JSON.parse(fs.readFileSync(path.join(lucideDir, '..', 'package.json'), 'utf8')).version;

const dot = (cx, cy, r, stroke = true) =>
  `<circle cx="${cx}" cy="${cy}" r="${r}" fill="currentColor"${stroke ? '' : ' stroke="none"'}/>`;

// name → lucide file, or { lucide, drop: [element texts to leave out], add: markup } or { draw: markup }
const TABLE = [
  ['dashboard', 'layout-dashboard'],
  ['customers', 'users'],
  ['product', 'box'],
  ['quote', { lucide: 'file-text', drop: ['M10 9H8'] }],
  ['tasks', 'clipboard-check'],
  ['settings', 'settings'],
  ['search', 'search'],
  ['plus', 'plus'],
  ['minus', 'minus'],
  ['maximize', 'maximize'],
  ['edit', 'pencil'],
  ['eye', 'eye'],
  ['trash', 'trash-2'],
  ['sparkles', { draw: '<path d="M10 5q1 7 8 8q-7 1-8 8q-1-7-8-8q7-1 8-8z"/><path d="M19 2q.4 2.6 3 3q-2.6.4-3 3q-.4-2.6-3-3q2.6-.4 3-3z"/>' }],
  ['mail', 'mail'],
  ['phone', 'phone'],
  ['location', 'map-pin'],
  ['star', 'star'],
  ['filter', 'funnel'],
  ['bell', 'bell'],
  ['chevronRight', 'chevron-right'],
  ['chevronLeft', 'chevron-left'],
  ['chevronDown', 'chevron-down'],
  ['close', 'x'],
  ['menu', 'menu'],
  ['calendar', 'calendar'],
  ['tag', 'tag'],
  ['trendingUp', 'trending-up'],
  ['trendingDown', 'trending-down'],
  ['barChart', 'chart-column'],
  ['message', 'message-square'],
  ['download', 'download'],
  ['printer', 'printer'],
  ['upload', 'upload'],
  ['check', 'check'],
  ['checkCircle', 'circle-check'],
  ['logout', 'log-out'],
  ['user', 'user'],
  ['globe', 'globe'],
  ['sun', 'sun'],
  ['moon', 'moon'],
  ['refresh', 'refresh-cw'],
  ['file', 'file'],
  ['fileInvoice', { lucide: 'file-text', drop: ['M10 9H8'] }],
  ['alert', 'triangle-alert'],
  ['target', { draw: `<circle cx="12" cy="12" r="10"/><circle cx="12" cy="12" r="6"/>${dot(12, 12, 2)}` }],
  ['currency', 'japanese-yen'],
  ['note', { draw: '<path d="M15 3H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2V9z"/><path d="M15 3v6h6"/><path d="M7 13h8"/><path d="M7 17h5"/>' }],
  ['link', 'link'],
  ['clock', 'clock'],
  ['more', { draw: dot(5, 12, 1) + dot(12, 12, 1) + dot(19, 12, 1) }],
  ['building', 'building-2'],
  ['send', 'send'],
  ['loader', { draw: '<circle cx="12" cy="12" r="9" stroke-width="2.4" stroke-linecap="round" stroke-dasharray="42 14.5"/>' }],
  ['alertTriangle', { draw: '<path d="M10.27 5.6a2 2 0 0 1 3.46 0l6.06 10.5a2 2 0 0 1-1.73 3H5.94a2 2 0 0 1-1.73-3z"/><path d="M12 9.6v3.4"/><path d="M12 16.2h.01"/>' }],
  ['folder', 'folder'],
  ['gift', 'gift'],
  ['flag', 'flag'],
  ['gitBranch', 'git-branch'],
  ['checkSquare', 'square-check'],
  ['copy', 'copy'],
  ['bookOpen', 'book-open'],
  ['brain', 'brain'],
  ['zap', 'zap'],
  ['layers', 'layers'],
  ['messageCircle', 'message-circle'],
  ['history', 'history'],
  ['glossary', 'book-text'],
  ['shield', 'shield-check'],
  ['route', 'route'],
  ['scan', { lucide: 'scan', add: '<rect x="9" y="9" width="6" height="6" rx="1"/>' }],
  ['users', 'users'],
  ['bookMark', 'bookmark'],
  ['compass', 'compass'],
  ['crown', { lucide: 'crown', add: dot(12, 12.6, 1.5, false) }],
  ['umbrella', 'umbrella'],
  ['heartHand', 'heart-plus'],
  ['creditCard', 'credit-card'],
  ['fileText', { lucide: 'file-text', drop: ['M10 9H8'] }],
  ['save', 'save'],
  ['package', 'package'],
  ['userCheck', 'user-check'],
  ['truck', 'truck'],
  ['linkedin', { draw: `<rect x="2.5" y="2.5" width="19" height="19" rx="4"/><path d="M7.5 10.5v6"/>${dot(7.5, 7.4, 1.1, false)}<path d="M11.5 16.5v-6"/><path d="M11.5 13.3a2.7 2.7 0 0 1 5.4 0v3.2"/>` }],
  ['instagram', { draw: `<rect x="2.5" y="2.5" width="19" height="19" rx="5"/><circle cx="12" cy="12" r="4.2"/>${dot(17.3, 6.7, 1.1, false)}` }],
  ['tiktok', { draw: '<path d="M14 3v11.5a3.5 3.5 0 1 1-3.5-3.5"/><path d="M14 3c.5 2.6 2.4 4.5 5 5"/>' }],
  ['facebook', { draw: '<path d="M15.5 3.5H14a4 4 0 0 0-4 4V21"/><path d="M6.5 11h8"/>' }],
];

function lucideInner(file) {
  const svg = fs.readFileSync(path.join(lucideDir, `${file}.svg`), 'utf8');
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  const parts = body.split('\n').map((l) => l.trim()).filter(Boolean).map((l) => l.replace(/\s*\/>$/, '/>'));
  for (const p of parts) {
    // a filled dot in the current colour is part of the convention; any other paint is not
    if (/\bstroke(-width)?=|\bfill="(?!currentColor")/.test(p)) throw new Error(`${file}: element carries its own paint: ${p}`);
  }
  return parts;
}

const out = [];
for (const [name, spec] of TABLE) {
  let markup;
  if (typeof spec === 'string') markup = lucideInner(spec).join('');
  else if (spec.draw) markup = spec.draw;
  else {
    const parts = lucideInner(spec.lucide).filter((p) => !(spec.drop ?? []).some((d) => p.includes(`"${d}"`)));
    markup = parts.join('') + (spec.add ?? '');
  }
  out.push(`  ${name}: '${markup}',`);
}
if (TABLE.length !== 87) throw new Error(`icon table has ${TABLE.length} entries, expected 87`);

// the licence travels with the drawings: a /*! comment also survives into the bundle
const licence = fs.readFileSync(path.join(lucideDir, '..', 'LICENSE'), 'utf8').trim().replace(/\*\//g, '* /');
const text = `// Generated by scripts/gen-icons.mjs — do not edit by hand.
/*! Icon drawings taken from lucide-static ${lucideVersion} (the others are this project's own):
${licence}
*/

/** Inner markup of each icon on the 24×24 grid, in table order. */
export const DRAWINGS = {
${out.join('\n')}
} as const satisfies Record<string, string>;
`;
fs.writeFileSync(path.join(root, 'page/icon-drawings.ts'), text);
console.log(`[icons] ${TABLE.length} drawings written to page/icon-drawings.ts`);
