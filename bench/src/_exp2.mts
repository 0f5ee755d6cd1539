/**
 * Compares two ways of counting commas in a large playlist text, straight through and line by
 * line, printing both times for three rounds per text.
 */
const base = '#EXTINF:-1 tvg-id="tr.ch1" tvg-name="TR: TRT 1 HD" tvg-logo="http://logo.panel.test/picons/1.png" tvg-chno="1" group-title="TR | ULUSAL",TR: TRT 1 HD\r\nhttp://panel.test:8080/live/kullanici/parola/1.ts\r\n';
const one = base.repeat(100000);
/**
 * Ş lies outside Latin-1, so V8 has to store this whole string with two bytes per character.
 */
const two = (base + 'Ş').repeat(100000);
function walk(t: string) { let c = 0; for (let i = 0; i < t.length; i++) if (t.charCodeAt(i) === 44) c++; return c; }
function walkRanges(t: string) { let c = 0; let s = 0; while (s < t.length) { let e = t.indexOf('\n', s); if (e < 0) e = t.length; for (let i = s; i < e; i++) { const code = t.charCodeAt(i); if (code === 44) c++; } s = e + 1; } return c; }
for (const [n, t] of [['one-byte', one], ['two-byte', two]] as const) for (let r = 0; r < 3; r++) { let x = performance.now(); walk(t); const a = performance.now() - x; x = performance.now(); walkRanges(t); console.log(n, t.length, a.toFixed(0), (performance.now() - x).toFixed(0)); }
