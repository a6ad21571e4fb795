import { buildShippedTemplate } from './build-template.ts';

/** Once before the Node suite: the shipped template, which a fresh clone does not have yet. */
export default function setup(): void {
  buildShippedTemplate();
}
