/**
 * The build names its bundles, styles and WASM "assets/<name>-<hash>.<ext>",
 * the office console's "office/assets/<name>-<hash>.<ext>": a file under
 * such a name never changes, so servers and caches may keep it for good, and
 * a second visit finds it in the browser's cache without asking. Every other
 * file (index.html, the manifest, the service worker, the template database,
 * the pictures) can change under its name.
 */
const HASHED_ASSET = /^(?:office\/)?assets\/[^/]+-[A-Za-z0-9_-]{8,}\.(?:js|css|wasm)$/;

/** `name` is a path relative to the build's root, with "/" between folders. */
export function isImmutableAsset(name: string): boolean {
  return HASHED_ASSET.test(name);
}
