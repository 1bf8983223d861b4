// What the browser bundle may contain: the packages that the app's code reaches from its entry
// (static and dynamic imports, and the workers it starts) are exactly the runtime dependencies.
// Node-only packages (the portable codec's decoders, test and build tools) stay devDependencies.
import { existsSync, readFileSync } from 'node:fs';
import * as path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const IMPORT =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\s*\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]|new URL\(\s*['"]([^'"]+)['"],\s*import\.meta\.url\)/g;

function resolveLocal(from: string, importPath: string): string | undefined {
  const base = path.resolve(path.dirname(from), importPath);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts')]) {
    if (existsSync(candidate) && !candidate.endsWith(path.sep) && /\.(ts|tsx)$/.test(candidate))
      return candidate;
  }
  return undefined;
}

function packageOf(importPath: string): string {
  const parts = importPath.split('/');
  return importPath.startsWith('@') ? `${parts[0]}/${parts[1]}` : (parts[0] as string);
}

/** The packages the browser code reaches from src/main.tsx. */
function packagesReached(): Set<string> {
  const seen = new Set<string>();
  const packages = new Set<string>();
  const queue = [path.join(ROOT, 'src/main.tsx')];
  for (let file = queue.pop(); file; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(file, 'utf8').matchAll(IMPORT)) {
      const importPath = m[1] ?? m[2] ?? m[3] ?? m[4] ?? '';
      if (importPath.startsWith('.')) {
        const local = resolveLocal(file, importPath);
        if (local) queue.push(local);
      } else if (!importPath.startsWith('virtual:')) {
        packages.add(packageOf(importPath));
      }
    }
  }
  return packages;
}

describe('browser bundle', () => {
  it('reaches exactly the runtime dependencies, and never a Node-only package', () => {
    const manifest = JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
    const reached = packagesReached();
    expect([...reached].sort()).toEqual(Object.keys(manifest.dependencies).sort());
    for (const nodeOnly of ['jpeg-js', 'pngjs', 'exifr', 'sharp']) {
      expect(reached.has(nodeOnly), nodeOnly).toBe(false);
      expect(manifest.devDependencies).toHaveProperty(nodeOnly);
    }
  });
});
