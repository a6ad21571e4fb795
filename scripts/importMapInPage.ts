/**
 * Scripts import one another by names that do not change when another
 * script does (`build.chunkImportMap`): the import map in index.html says
 * which file each name is, so an update renames only the files whose own
 * content changed. The build also writes the map as a file of its own,
 * which nothing loads: it is left out of the build, and so out of the
 * service worker's cache.
 */
import type { Plugin } from 'vite';

const IMPORT_MAP_FILE = 'importmap.json';

export function importMapInPage(): Plugin {
  return {
    name: 'ferovia-import-map-in-page',
    apply: 'build',
    generateBundle: {
      // After the page and the scripts' preload lists have read it.
      order: 'post',
      handler(_options, bundle) {
        if (!(IMPORT_MAP_FILE in bundle)) throw new Error('the build wrote no import map');
        delete bundle[IMPORT_MAP_FILE];
      },
    },
  };
}
