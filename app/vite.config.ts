/// <reference types="vitest/config" />
import fs from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import pkg from './package.json' with { type: 'json' };

const require = createRequire(import.meta.url);

/**
 * @ionic/react and @ionic/core declare no `sideEffects`, so every component the library wraps is
 * bundled whether used or not. Their component modules only define classes and wrappers (each
 * custom element is registered when its React wrapper first renders), so they are declared
 * side-effect free here and the wrapper factories pure; an unused component then drops out.
 * Shared with the bare page of the benchmark so both are built the same way.
 */
export const ionicTreeshake = {
  moduleSideEffects: [
    { test: /\.css$/, sideEffects: true },
    { test: /[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]@stencil[\\/]react-output-target[\\/]/, sideEffects: false },
    { test: /[\\/]node_modules[\\/]ionicons[\\/]icons[\\/]/, sideEffects: false },
    { test: /^\0kv-split:/, sideEffects: false },
  ],
  manualPureFunctions: [
    'createComponent',
    'createReactComponent',
    'createForwardRef',
    'createRoutingComponent',
    'createInlineOverlayComponent',
    'createControllerComponent',
    'createOverlayComponent',
    'proxyCustomElement',
    'React.createContext',
    'React.memo',
    'createContext',
  ],
};

/**
 * A bundler keeps or drops whole modules. @ionic/react and ionicons/icons are one module each, so
 * every component or icon that any lazy screen uses would land in the first page's chunk. This
 * gives each plain component wrapper and each icon a module of its own, and points the app's
 * imports at those, so a component travels with the screens that use it. The wrappers are the
 * library's own `createComponent({...})` calls, copied verbatim.
 */
export function ionicPerComponentModules(): Plugin {
  const PREFIX = '\0kv-split:';
  const components = new Map<string, string>();
  const icons = new Map<string, string>();
  const OVERLAYS = ['IonModal', 'IonPopover', 'IonAlert', 'IonToast', 'IonLoading', 'IonActionSheet'];
  let overlaysSource = '';
  const load = () => {
    if (components.size) return;
    const reactSrc = fs.readFileSync(require.resolve('@ionic/react'), 'utf8');
    const imports = new Map<string, string>();
    for (const m of reactSrc.matchAll(/^import \{ (\w+) as (\w+\$\w*), defineCustomElement as (defineCustomElement\$\w+) \} from '([^']+)';$/gm)) {
      imports.set(m[2], `import { ${m[1]} as ${m[2]}, defineCustomElement as ${m[3]} } from '${m[4]}';`);
    }
    for (const m of reactSrc.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
      const cls = /elementClass: (\S+?),/.exec(m[2])?.[1];
      const line = cls && imports.get(cls);
      if (!line) continue;
      components.set(
        m[1],
        `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${line}\n` +
          `export const ${m[1]} = /*@__PURE__*/ createComponent({\n${m[2]}\n});\n`,
      );
    }
    // Inline overlays are built by a factory the library keeps to itself; they come from a second
    // copy of the library module instead, which the bundler shakes down to the overlays used. Its
    // only context (nested overlays) is private to overlays, so both copies can live side by side.
    for (const name of OVERLAYS) components.set(name, `export { ${name} } from '${PREFIX}overlays';\n`);
    overlaysSource = reactSrc;
    const iconSrc = fs.readFileSync(path.join(path.dirname(require.resolve('ionicons/icons')), 'index.mjs'), 'utf8');
    for (const m of iconSrc.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) icons.set(m[1], `export default ${m[2]};\n`);
  };
  const rewrite = (code: string, from: string, table: Map<string, string>, kind: 'named' | 'default') =>
    code.replace(new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*['"]${from.replace('/', '\\/')}['"];?`, 'g'), (whole, list: string) => {
      const keep: string[] = [];
      const split: string[] = [];
      for (const raw of list.split(',').map((x) => x.trim()).filter(Boolean)) {
        const [name, alias = name] = raw.split(/\s+as\s+/);
        if (name.startsWith('type ') || !table.has(name)) keep.push(raw);
        else split.push(kind === 'named' ? `import { ${name} as ${alias} } from '${PREFIX}${name}';` : `import ${alias} from '${PREFIX}icon:${name}';`);
      }
      if (!split.length) return whole;
      return [...split, keep.length ? `import { ${keep.join(', ')} } from '${from}';` : ''].join('\n');
    });
  return {
    name: 'kinovale-ionic-per-component-modules',
    apply: 'build',
    enforce: 'pre',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      load();
      const key = id.slice(PREFIX.length);
      if (key === 'overlays') return overlaysSource;
      return key.startsWith('icon:') ? icons.get(key.slice(5)) : components.get(key);
    },
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(t|j)sx?$/.test(id.split('?')[0])) return null;
      if (!code.includes('@ionic/react') && !code.includes('ionicons/icons')) return null;
      load();
      const out = rewrite(rewrite(code, '@ionic/react', components, 'named'), 'ionicons/icons', icons, 'default');
      return out === code ? null : { code: out, map: null };
    },
  };
}

/** The first page of most starts, which the root imports so it ships in the entry chunk. */
const FIRST_PAGE = '/src/screens/accounts/AuthWelcomeScreen.tsx';

/**
 * Fails the build when the first page is not in the entry chunk: it is there only because the
 * root imports it (MovieApp.tsx), and losing that import would quietly bring back a second round of
 * downloads on the way to the first tap.
 */
function firstPageInEntry(moduleSuffix: string): Plugin {
  return {
    name: 'kinovale-first-page-in-entry',
    apply: 'build',
    generateBundle(_options, bundle) {
      const entries = Object.values(bundle).filter((o) => o.type === 'chunk' && o.isEntry);
      const shipped = entries.some((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.replaceAll('\\', '/').endsWith(moduleSuffix)));
      if (!shipped) this.error(`${moduleSuffix} is not in the entry chunk: the first page would be a download of its own`);
    },
  };
}

/**
 * Moves the build's style sheets from the head to the end of the body. In the head they hold back
 * the page's first paint, the boot picture index.html draws by itself, until they have come (a
 * second on a slow link); at the end of the body everything above them paints at once, and the
 * scripts still run only once every style sheet is in (a script waits for pending style sheets).
 */
function stylesAfterFirstPicture(): Plugin {
  const SHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g;
  return {
    name: 'kinovale-styles-after-first-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const sheets = html.match(SHEET) ?? [];
        if (!sheets.length) return html;
        return html.replace(SHEET, '').replace('</body>', `${sheets.map((s) => `  ${s.trim()}\n`).join('')}  </body>`);
      },
    },
  };
}


/** The shell, which a start with a stored session ends on (bootStart.ts asks for it). */
const SHELL = 'src/navigation/AppNavigation.tsx';

/**
 * With a stored session (the web build keeps it under `auth_token`), the page itself asks for the
 * shell's code and every file it imports beyond the entry's, from a few lines in the head that run
 * as the HTML is read. Otherwise they are asked for only once the entry has been downloaded and
 * evaluated and the boot has read the token, and their twenty-odd files then queue six at a time
 * on an HTTP/1.1 connection while Home waits for the last. A start without a session asks for none
 * of them. The server allows the inline script by its hash (securityHeaders.ts).
 */
export function shellPreloadWithSession(shellSuffix = SHELL, tokenKey = 'auth_token'): Plugin {
  let base = '/';
  return {
    name: 'kinovale-shell-preload-with-session',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((o) => o.type === 'chunk');
        const byName = new Map(chunks.map((c) => [c.fileName, c]));
        const closure = (start: string[]) => {
          const seen = new Set<string>();
          const stack = [...start];
          while (stack.length) {
            const name = stack.pop()!;
            if (seen.has(name)) continue;
            seen.add(name);
            stack.push(...(byName.get(name)?.imports ?? []));
          }
          return seen;
        };
        const inEntry = closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName));
        const shell = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(shellSuffix));
        if (!shell) throw new Error(`${shellSuffix} is not a chunk of its own: nothing to preload for a returning viewer`);
        // The shell's own file first, its largest; their style sheets too, which the shell's import
        // would otherwise ask for only as it runs.
        const files = [shell.fileName, ...[...closure([shell.fileName])].filter((f) => f !== shell.fileName && !inEntry.has(f)).sort()];
        const sheets = files.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])]);
        const links = [...files.map((f) => ['modulepreload', base + f]), ...sheets.map((f) => ['preload', base + f])];
        const script =
          `(function(){try{if(!localStorage.getItem(${JSON.stringify(tokenKey)}))return}catch(e){return}` +
          `${JSON.stringify(links)}.forEach(function(p){var l=document.createElement("link");l.rel=p[0];if(p[0]==="preload")l.as="style";l.crossOrigin="";l.href=p[1];document.head.appendChild(l)})})()`;
        return html.replace('</head>', `  <script>${script}</script>\n  </head>`);
      },
    },
  };
}

export default defineConfig({
  plugins: [
    ionicPerComponentModules(),
    react(),
    firstPageInEntry(FIRST_PAGE),
    stylesAfterFirstPicture(),
    shellPreloadWithSession(),
    (await import('./compressAssets')).compressAssets(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    target: 'es2022',
    // Every browser the app targets has modulepreload; the polyfill would sit on the first page.
    modulePreload: { polyfill: false },
    sourcemap: false,
    rolldownOptions: {
      treeshake: ionicTreeshake,
      onwarn(warning, warn) {
        // The first page ships with the root on purpose (firstPageInEntry), so its opener's import()
        // resolving within the root's chunk is what is wanted, not a missed split.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && warning.message.includes(FIRST_PAGE.slice(1))) return;
        warn(warning);
      },
    },
  },
  test: {
    environment: 'jsdom',
    globals: true,
    setupFiles: ['./src/test/setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    testTimeout: 15000,
  },
});
