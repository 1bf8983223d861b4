// The app's build carries the exported page's script and style as a lazily loaded module, so an
// export works offline from the precache: `import('virtual:pelora-web-page-template')`.
import * as path from 'node:path';
import { build } from 'vite';

export const WEB_PAGE_TEMPLATE_ID = 'virtual:pelora-web-page-template';
const RESOLVED_ID = `\0${WEB_PAGE_TEMPLATE_ID}`;

/** Builds the page's bundle in memory and returns its one script and one style sheet. */
export async function buildWebPage(root = process.cwd()) {
  const result = await build({
    root,
    configFile: path.join(root, 'vite.page.config.ts'),
    logLevel: 'warn',
  });
  const files = (Array.isArray(result) ? result : [result]).flatMap((o) => o.output);
  const chunks = files.filter((f) => f.type === 'chunk');
  const assets = files.filter((f) => f.type === 'asset');
  const entry = chunks.find((c) => c.isEntry);
  if (!entry || chunks.length !== 1) throw new Error(`web page: expected one script, got ${chunks.length}`);
  const others = assets.filter((a) => !a.fileName.endsWith('.css'));
  if (others.length > 0)
    throw new Error(`web page: files outside the page: ${others.map((a) => a.fileName)}`);
  const style = assets.map((a) =>
    typeof a.source === 'string' ? a.source : new TextDecoder().decode(a.source),
  );
  return { script: entry.code, style: style.join('\n') };
}

/** Serves the template module; the page is built once per build or dev session. */
export function webPageTemplate() {
  let built;
  return {
    name: 'pelora-web-page-template',
    resolveId(id) {
      return id === WEB_PAGE_TEMPLATE_ID ? RESOLVED_ID : undefined;
    },
    async load(id) {
      if (id !== RESOLVED_ID) return undefined;
      built ??= buildWebPage();
      return `export default ${JSON.stringify(await built)};`;
    },
  };
}
