/**
 * Keeps the toolkit's components that the app does not take from @ionic/react
 * out of the build. That package defines the React side of every component in
 * one module, which imports every component's element. Tree shaking drops
 * the code of the unused ones, but the chunking still counts each of them as
 * loaded with the first script, and with them the parts they share with
 * components that only later screens need (the select's popover, action
 * sheet, radio, ...): those would then travel with the first script too.
 *
 * So an import of a component's element made by @ionic/react resolves to a
 * stub unless the app imports that component from @ionic/react somewhere in
 * src/. Components the app wraps itself (ui/formFields.ts) import their
 * elements directly and are unaffected. The stub defines nothing: some of
 * @ionic/react's own wrappers (the tab bar's, the back button's) ask for
 * their element when the module loads, and a placeholder element would block
 * the real one that a later screen brings. A component used in src/ without
 * being imported from @ionic/react or wrapped in ui/ would show as an empty
 * element.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

const STUB = '\0unused-toolkit-component:';
const FROM_TOOLKIT = /import\s*(?:type\s*)?\{([^}]*)\}\s*from\s*'@ionic\/react'/g;
const COMPONENT = /^@ionic\/core\/components\/(ion-[a-z-]+)\.js$/;

const tagOf = (name: string) =>
  name.replace(/[A-Z]/g, (letter, at: number) => (at ? '-' : '') + letter.toLowerCase());
const classOf = (tag: string) => tag.replace(/(?:^|-)([a-z])/g, (_, letter: string) => letter.toUpperCase());

/** The element tags of every component imported from @ionic/react in the source folder. */
function componentsUsedIn(srcDir: string): Set<string> {
  const used = new Set<string>();
  for (const file of readdirSync(srcDir, { recursive: true, encoding: 'utf8' })) {
    if (!/\.tsx?$/.test(file)) continue;
    for (const [, names = ''] of readFileSync(join(srcDir, file), 'utf8').matchAll(FROM_TOOLKIT)) {
      for (const name of names.split(',')) {
        const [imported = ''] = name.trim().split(/\s+as\s+/);
        if (/^Ion[A-Z]/.test(imported)) used.add(tagOf(imported));
      }
    }
  }
  return used;
}

export function usedToolkitComponents(srcDir: string): Plugin {
  let used = new Set<string>();
  return {
    name: 'ferovia-used-toolkit-components',
    apply: 'build',
    // Ahead of Vite's own resolver, which would otherwise find the real element first.
    enforce: 'pre',
    buildStart() {
      used = componentsUsedIn(srcDir);
    },
    resolveId(source, importer) {
      if (!importer?.includes('/@ionic/react/dist/')) return null;
      const tag = COMPONENT.exec(source)?.[1];
      return tag && !used.has(tag) ? STUB + tag : null;
    },
    load(id) {
      if (!id.startsWith(STUB)) return null;
      const tag = id.slice(STUB.length);
      const name = classOf(tag);
      return `export const ${name} = undefined;\nexport function defineCustomElement() {}\n`;
    },
  };
}
