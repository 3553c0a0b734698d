/*
 * Builds the app with source maps and shows which packages and source files fill the entry chunk.
 * Each stretch of generated code is credited to the source its mapping names, then the stretches
 * are summed by package. Sizes are uncompressed string lengths, not bytes.
 */
import { build } from 'vite';
import { readFileSync, readdirSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
const out = '/tmp/bench-analyze';
// With `PURE` set, Ionic's component modules are declared free of side effects, so the bundler may
// drop those whose exports go unused.
await build({ configFile: "vite.config.ts", logLevel: "warn", build: { outDir: out, emptyOutDir: true, sourcemap: true, rolldownOptions: process.env.PURE ? { treeshake: { moduleSideEffects: (id: string) => !/@ionic\/core\/components\/ion-[^/]+\.js$/.test(id) } } : {} } });
const html = readFileSync(`${out}/index.html`, 'utf8');
console.log(html.match(/<script[^>]*>|<link[^>]*>/g)?.join('\n'));
const entry = /src="\.?\/?(assets\/index-[^"]+\.js)"/.exec(html)![1];
for (const f of [entry]) {
  const code = readFileSync(`${out}/${f}`, 'utf8');
  const map = JSON.parse(readFileSync(`${out}/${f}.map`, 'utf8'));
  const c = new SourceMapConsumer(map);
  const lines = code.split('\n');
  const by = new Map<string, number>();
  let prev: { line: number; col: number; src: string } | null = null;
  c.eachMapping((m) => {
    if (prev) {
      let len = 0;
      // Mappings arrive in generated order, so one at column 10 followed by one at column 25 on
      // the same line is worth 15 characters.
      if (m.generatedLine === prev.line) len = m.generatedColumn - prev.col;
      else len = lines[prev.line - 1].length - prev.col;
      by.set(prev.src, (by.get(prev.src) ?? 0) + len);
    }
    prev = { line: m.generatedLine, col: m.generatedColumn, src: m.source ?? '?' };
  });
  const pkg = new Map<string, number>();
  for (const [s, n] of by) {
    const k = s.includes('node_modules/') ? s.split('node_modules/').pop()!.split('/').slice(0, s.split('node_modules/').pop()!.startsWith('@') ? 3 : 2).join('/') : s.replace(/^.*\/main\//, '');
    pkg.set(k, (pkg.get(k) ?? 0) + n);
  }
  console.log(f, code.length);
  for (const [k, n] of [...pkg].sort((a, b) => b[1] - a[1]).slice(0, 45)) console.log(String(n).padStart(8), k);
}
