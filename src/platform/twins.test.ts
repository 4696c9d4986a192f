import { readdirSync } from 'node:fs';
import path from 'node:path';

// The bundler tries extensions before platforms: a native `x.ts` beside a web
// `x.web.tsx` would win on the web too, so twins must share their extension.
describe('platform twins', () => {
  it('have the same file extension as the file they stand in for', () => {
    const mismatched: string[] = [];
    const visit = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const full = path.join(dir, entry.name);
        if (entry.isDirectory()) visit(full);
        const m = /^(.*)\.web\.(tsx?)$/.exec(entry.name);
        if (!m) continue;
        const siblings = readdirSync(dir);
        const other = m[2] === 'ts' ? 'tsx' : 'ts';
        if (siblings.includes(`${m[1]}.${other}`)) mismatched.push(full);
      }
    };
    visit(path.join(__dirname, '..'));
    expect(mismatched).toEqual([]);
  });
});
