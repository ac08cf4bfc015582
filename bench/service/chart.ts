// A small SVG of two panels: p99 latency and throughput against the catalogue size, one line
// per request kind. Sizes are spaced by their logarithm.

export interface Series {
  label: string;
  /**
   * p99[j] and rps[j] belong to sizes[j] of the chart call, so all three need the same length and
   * order.
   */
  p99: number[];
  rps: number[];
}

const COLOURS = [
  '#152354',
  '#d1495b',
  '#edae49',
  '#00798c',
  '#30638e',
  '#8e6c8a',
  '#3e8914',
  '#6b6b6b',
];
const W = 420;
const H = 260;
const PAD = { left: 56, right: 16, top: 46, bottom: 40 };

/**
 * The ampersand goes first; done last, it would escape those of the other two replacements again.
 */
const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/**
 * Rounds up to one leading digit: 234 has step 100 and gives 300. Zero or less gives 1, so that
 * the scale's top can be divided by.
 */
function niceMax(value: number): number {
  if (value <= 0) return 1;
  const step = 10 ** Math.floor(Math.log10(value));
  return Math.ceil(value / step) * step;
}

function panel(
  x0: number,
  title: string,
  unit: string,
  sizes: number[],
  values: number[][],
  goal?: number,
): string {
  // The goal counts too, so its line stays inside the panel even when the values are all below it.
  const max = niceMax(Math.max(...values.flat(), goal ?? 0));
  const logs = sizes.map((n) => Math.log10(n));
  const lo = Math.min(...logs);
  const hi = Math.max(...logs);
  // Equal ratios get equal distances: of 1000, 10000 and 100000, the middle one sits halfway, at
  // 56 + 348 / 2 = 230 in the left panel. A single size has no span to divide by and is centred.
  const px = (n: number) =>
    x0 +
    PAD.left +
    (hi === lo ? 0.5 : (Math.log10(n) - lo) / (hi - lo)) * (W - PAD.left - PAD.right);
  // SVG's y grows downwards, so the scale is turned over: 0 lands at 220 and max at 46.
  const py = (v: number) => PAD.top + (1 - v / max) * (H - PAD.top - PAD.bottom);
  const parts: string[] = [];
  parts.push(
    `<text x="${x0 + PAD.left}" y="16" font-size="13" font-weight="bold">${escape(title)}</text>`,
  );
  for (let i = 0; i <= 4; i++) {
    const v = (max * i) / 4;
    parts.push(
      `<line x1="${x0 + PAD.left}" x2="${x0 + W - PAD.right}" y1="${py(v)}" y2="${py(v)}" stroke="#ddd"/>`,
      `<text x="${x0 + PAD.left - 6}" y="${py(v) + 4}" font-size="10" text-anchor="end">${Math.round(v).toLocaleString('en')}</text>`,
    );
  }
  for (const n of sizes) {
    parts.push(
      `<text x="${px(n)}" y="${H - PAD.bottom + 16}" font-size="10" text-anchor="middle">${n.toLocaleString('en')}</text>`,
    );
  }
  parts.push(
    `<text x="${x0 + (W + PAD.left) / 2}" y="${H - 8}" font-size="10" text-anchor="middle">machines (N)</text>`,
    `<text x="${x0 + 12}" y="${PAD.top - 8}" font-size="10">${escape(unit)}</text>`,
  );
  if (goal !== undefined) {
    parts.push(
      `<line x1="${x0 + PAD.left}" x2="${x0 + W - PAD.right}" y1="${py(goal)}" y2="${py(goal)}" stroke="#d1495b" stroke-dasharray="4 3"/>`,
      `<text x="${x0 + W - PAD.right}" y="${py(goal) - 4}" font-size="10" text-anchor="end" fill="#d1495b">goal ${goal} ms</text>`,
    );
  }
  // Colour goes by index, as in the legend, so a series keeps its colour in both panels; a ninth
  // starts again at the first.
  values.forEach((line, i) => {
    const colour = COLOURS[i % COLOURS.length];
    const points = line.map((v, j) => `${px(sizes[j]!).toFixed(1)},${py(v).toFixed(1)}`).join(' ');
    parts.push(`<polyline points="${points}" fill="none" stroke="${colour}" stroke-width="2"/>`);
    line.forEach((v, j) =>
      parts.push(`<circle cx="${px(sizes[j]!)}" cy="${py(v)}" r="3" fill="${colour}"/>`),
    );
  });
  return parts.join('\n');
}

export function chart(sizes: number[], series: Series[], subtitle: string): string {
  const legendTop = H + 10;
  const legend = series
    .map((s, i) => {
      // Three entries to a row, 280 apart, which fills the width of two panels (840). The seventh
      // series, i = 6, starts the third row at y = 306.
      const x = 16 + (i % 3) * 280;
      const y = legendTop + Math.floor(i / 3) * 18;
      return `<rect x="${x}" y="${y - 9}" width="12" height="4" fill="${COLOURS[i % COLOURS.length]}"/><text x="${x + 18}" y="${y}" font-size="11">${escape(s.label)}</text>`;
    })
    .join('\n');
  const height = legendTop + Math.ceil(series.length / 3) * 18 + 10;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W * 2}" height="${height}" font-family="sans-serif">
<rect width="100%" height="100%" fill="white"/>
${panel(
  0,
  `p99 latency (${subtitle})`,
  'ms',
  sizes,
  series.map((s) => s.p99),
  50,
)}
${panel(
  W,
  `throughput (${subtitle})`,
  'requests/s',
  sizes,
  series.map((s) => s.rps),
)}
${legend}
</svg>
`;
}
