/**
 * Collects, at build time, the license of every npm package whose code ends
 * up in the app's bundles (the page and its workers) and emits them as
 * "assets/licenses.json" for the about box. Only code that survives tree
 * shaking counts, so server-side and build-time packages stay out.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';
import type { BundledLicense } from '../src/screens/settings/bundledLicense.ts';

const LICENSES_ASSET = 'assets/licenses.json';

const LICENSE_FILE = /^(licen[cs]e|copying)(\.\w+)?$/i;

/**
 * One collector for the page and its workers: Vite builds a worker while it
 * transforms the page, so the workers' packages are known when the page's
 * bundle is written.
 */
export function bundledLicenses(): { page: Plugin; worker: () => Plugin } {
  const packageRoots = new Set<string>();
  const collect = (
    bundle: Record<string, { type: string; modules?: Record<string, { renderedLength: number }> }>,
  ) => {
    for (const output of Object.values(bundle)) {
      if (output.type !== 'chunk' || !output.modules) continue;
      for (const [id, module] of Object.entries(output.modules)) {
        const root = module.renderedLength > 0 ? packageRoot(id) : null;
        if (root) packageRoots.add(root);
      }
    }
  };
  return {
    page: {
      name: 'ferovia-bundled-licenses',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
        const licenses = [...packageRoots].map(readLicense).sort((a, b) => a.name.localeCompare(b.name));
        this.emitFile({ type: 'asset', fileName: LICENSES_ASSET, source: JSON.stringify(licenses) });
      },
    },
    worker: () => ({
      name: 'ferovia-bundled-licenses-worker',
      apply: 'build',
      generateBundle(_options, bundle) {
        collect(bundle);
      },
    }),
  };
}

/** The folder of the npm package a module id lies in, or null for the app's own code. */
function packageRoot(moduleId: string): string | null {
  const [file = ''] = moduleId.replace(/^\0/, '').split('?');
  const path = file.replaceAll('\\', '/');
  const marker = '/node_modules/';
  const at = path.lastIndexOf(marker);
  if (at < 0) return null;
  const segments = path.slice(at + marker.length).split('/');
  const nameLength = segments[0]?.startsWith('@') ? 2 : 1;
  if (segments.length <= nameLength) return null;
  return path.slice(0, at + marker.length) + segments.slice(0, nameLength).join('/');
}

function readLicense(root: string): BundledLicense {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    license?: string | { type: string };
    licenses?: { type: string }[];
  };
  const declared = manifest.license ?? manifest.licenses?.map((entry) => entry.type).join(' OR ');
  const licenseFile = readdirSync(root).find((name) => LICENSE_FILE.test(name));
  const text = licenseFile ? readFileSync(join(root, licenseFile), 'utf8').trim() : '';
  const undeclared = text ? 'see license text' : 'not declared';
  return {
    name: manifest.name,
    version: manifest.version,
    license: typeof declared === 'object' ? declared.type : (declared ?? undeclared),
    text,
  };
}
