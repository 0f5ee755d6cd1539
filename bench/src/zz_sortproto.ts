/*
 * Times several ways of sorting 100,000 catalog search keys, printing milliseconds for each of
 * three runs per way. All of them read the shared `keys` array, so each sorts a copy or an array
 * of its own.
 */
import { generateLiveCatalog } from './generated_live_catalog';
const cat = generateLiveCatalog(100000);
const items = cat.items;
const keys = items.map((c) => c.searchKey);
function t(label: string, f: () => unknown) { for (let k = 0; k < 3; k++) { const s = performance.now(); f(); console.log(label, (performance.now() - s).toFixed(1)); } }
t('A idx cmp', () => Array.from(keys.keys()).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0)));
t('A2 idx cmp1', () => Array.from(keys.keys()).sort((a, b) => (keys[a] < keys[b] ? -1 : 1)));
t('B pairs', () => keys.map((k, i) => ({ k, i })).sort((a, b) => (a.k < b.k ? -1 : a.k > b.k ? 1 : 0)));
// Gives sorted strings, not positions; the slice keeps the in-place sort off `keys`.
t('native strings', () => keys.slice().sort());
// Sorts each distinct key once, then expands it to its positions in ascending order: b, a, b gives
// 1, 0, 2.
t('D uniq', () => { const m = new Map<string, number[]>(); keys.forEach((k, i) => { const l = m.get(k); if (l) l.push(i); else m.set(k, [i]); }); const u = [...m.keys()].sort(); const out: number[] = []; for (const k of u) for (const i of m.get(k)!) out.push(i); return out; });
console.log('unique keys', new Set(keys).size);
t('C packed', () => {
  const n = keys.length; const packed = new Float64Array(n);
  for (let i = 0; i < n; i++) { const k = keys[i]; let code = 0; for (let j = 0; j < 6; j++) { const c = j < k.length ? k.charCodeAt(j) : 0; code = code * 64 + (c === 0 ? 0 : c - 31); } packed[i] = code * 524288 + i; }
  packed.sort();
  const out = new Array<number>(n); for (let i = 0; i < n; i++) out[i] = packed[i] % 524288;
  // runs of equal 6-char prefixes
  let start = 0;
  // Going on to `i === n` closes the last run; a run from 3 to 6 rewrites slots 3 to 5.
  for (let i = 1; i <= n; i++) { if (i === n || Math.floor(packed[i] / 524288) !== Math.floor(packed[start] / 524288)) { if (i - start > 1) { const run = out.slice(start, i).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : 0)); for (let j = 0; j < run.length; j++) out[start + j] = run[j]; } start = i; } }
  return out;
});
