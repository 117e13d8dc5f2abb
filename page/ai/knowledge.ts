/**
 * Keyword retrieval over the knowledge base for prompts: every non-empty line of every entry is
 * a passage, scored by keyword occurrences plus 2 per keyword found in the entry's title. No
 * index: the base is scanned at each call.
 */

type Entry = Record<string, unknown>;

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

interface Passage {
  entry: Entry;
  text: string;
  score: number;
}

/** Non-overlapping occurrences, counted from the left. */
function occurrences(haystack: string, needle: string): number {
  return haystack.split(needle).length - 1;
}

export function knowledgeContext(entries: unknown, keywords: unknown, maxEntries?: unknown): string {
  try {
    const max = typeof maxEntries === 'number' && maxEntries ? maxEntries : 3;
    const list = Array.isArray(entries) ? entries.map((e) => (e && typeof e === 'object' ? (e as Entry) : {})) : [];
    if (list.length === 0) return '';
    const words = text(keywords).toLowerCase().split(/\s+/).filter(Boolean);
    const passages: Passage[] = [];
    const firsts: Passage[] = [];
    for (const entry of list) {
      const content = text(entry.content);
      const lines = content.split('\n').map((l) => l.trim()).filter(Boolean);
      const pieces = lines.length ? lines : [content];
      const title = text(entry.title).toLowerCase();
      const titleBonus = words.reduce((sum, w) => sum + (title.includes(w) ? 2 : 0), 0);
      pieces.forEach((piece, i) => {
        const lower = piece.toLowerCase();
        const p: Passage = { entry, text: piece, score: words.reduce((s, w) => s + occurrences(lower, w), 0) + titleBonus };
        passages.push(p);
        if (i === 0) firsts.push(p);
      });
    }
    // the sort is stable: equal scores keep collection order, then line order
    const scored = passages.filter((p) => p.score > 0).sort((a, b) => b.score - a.score);
    const chosen = (scored.length ? scored : firsts).slice(0, Math.max(0, max));
    if (chosen.length === 0) return '';
    const body = chosen.map((p, i) => `[${i + 1}] ${text(p.entry.title) || '知识'}（${text(p.entry.category)}）:\n${p.text}`).join('\n\n');
    return `\n\n=== 参考知识库 ===\n${body}\n请参考以上知识库内容，结合你的专业知识给出回答。`;
  } catch {
    return '';
  }
}
