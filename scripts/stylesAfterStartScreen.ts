/**
 * Moves the app's style sheets from the head to the end of the body. In the
 * head they would hold back the first paint until they arrived, a round trip
 * after the page; after the start screen that index.html draws with its own
 * inline style, they hold back nothing that is shown. The app's scripts
 * still run only once every style sheet has loaded, so the app draws its own
 * screen with its styles in place.
 */
import type { Plugin } from 'vite';

const STYLE_SHEET = /[ \t]*(<link rel="stylesheet"[^>]*>)\n?/g;

export function stylesAfterStartScreen(): Plugin {
  return {
    name: 'ferovia-styles-after-start-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const [head = '', body] = html.split('</head>');
        if (body === undefined || !body.includes('id="start-screen"')) {
          throw new Error('index.html draws no start screen to put the style sheets after');
        }
        const sheets = [...head.matchAll(STYLE_SHEET)].map(([, sheet]) => `    ${sheet}\n`);
        return `${head.replace(STYLE_SHEET, '')}</head>${body.replace('</body>', `${sheets.join('')}  </body>`)}`;
      },
    },
  };
}
