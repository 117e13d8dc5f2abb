import type { Page } from 'playwright-core';

/**
 * In the page: the JSON.parse of a collection's text, the draw of 20 plain table rows, and two
 * animation frames with nothing to draw (what any visit waits for at least, on this machine now).
 */
export async function yardsticks(page: Page, names: string[]): Promise<{ parse: Record<string, number>; rows20: number; frames: number }> {
  return page.evaluate(async (list) => {
    const parse: Record<string, number> = {};
    for (const name of list) {
      const text = JSON.stringify((window as any).App.store.all(name));
      const times: number[] = [];
      for (let i = 0; i < 3; i++) {
        const t0 = performance.now();
        JSON.parse(text);
        times.push(performance.now() - t0);
      }
      parse[name] = times.sort((a, b) => a - b)[1]!;
    }
    const box = document.createElement('div');
    document.body.appendChild(box);
    const times: number[] = [];
    for (let k = 0; k < 5; k++) {
      const t0 = performance.now();
      let rows = '';
      for (let i = 0; i < 20; i++) rows += `<tr><td>${k}-${i}</td><td>Trading Company ${i}</td><td>德国 · Hamburg</td><td>+49 40 ${1000000 + i}</td><td>info@company${i}.example</td></tr>`;
      box.innerHTML = `<table><tbody>${rows}</tbody></table>`;
      box.getBoundingClientRect();
      times.push(performance.now() - t0);
    }
    box.remove();
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const idle: number[] = [];
    for (let k = 0; k < 7; k++) {
      await new Promise((r) => setTimeout(r, 50));
      const t0 = performance.now();
      await frame();
      await frame();
      idle.push(performance.now() - t0);
    }
    return { parse, rows20: times.sort((a, b) => a - b)[2]!, frames: idle.sort((a, b) => a - b)[3]! };
  }, names);
}

