/*
 * Builds the app when APP is set, otherwise the bare benchmark page, writing nothing to disk, and
 * prints each entry chunk's larger Ionic component modules and raw code length.
 */
import { build } from 'vite';
import react from '@vitejs/plugin-react';
import { ionicTreeshake } from '../app/vite.config';
/**
 * EXTRA is a JSON object whose keys override those of ionicTreeshake in the inline options below;
 * unset, it changes nothing.
 */
const extra = JSON.parse(process.env.EXTRA ?? '{}');
await build({
  configFile: process.env.APP ? '/work/main/app/vite.config.ts' : false,
  root: process.env.APP ? '/work/main/app' : '/work/main/e2e/bench/bare',
  logLevel: 'error',
  plugins: [...(process.env.APP ? [] : [react()]), {
    name: 'sizes',
    generateBundle(_o, bundle) {
      let total = 0;
      for (const c of Object.values(bundle) as any[]) {
        if (c.type !== 'chunk' || !c.isEntry) continue;
        const mods = Object.entries(c.modules as Record<string, any>).map(([id, m]) => [m.renderedLength, id.replace('/work/main/', '')] as const).sort((a, b) => b[0] - a[0]);
        console.log(mods.filter(([n, id]) => /ion-[a-z-]+\.js/.test(id) && n > 200).map(([n, id]) => `${n}\t${id}`).join('\n'));
        console.log('entry raw', c.code.length);
      }
    },
  }],
  build: { outDir: '/tmp/kv-an', emptyOutDir: true, write: false, rolldownOptions: { treeshake: { ...ionicTreeshake, ...extra } } },
});
