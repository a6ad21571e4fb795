/**
 * Where the firm's cloud service lives and the two upload access codes. The
 * build supplies them (FEROVIA_CLOUD_BASE, FEROVIA_UPLOAD_ID1, FEROVIA_UPLOAD_ID2);
 * tests overwrite the fields directly. The access codes ship in the bundle, so
 * they are no secret from the device's owner, only kept out of the log.
 */

// Outside a Vite build (tsx, plain Node) import.meta.env does not exist.
const build: Partial<Record<string, string>> = import.meta.env ?? {};
const pageOrigin = globalThis.location?.origin;

export const cloudSettings = {
  /** Ends in "velk/"; every endpoint and file of the service is this plus a relative path. */
  baseUrl: build.FEROVIA_CLOUD_BASE || (pageOrigin ? `${pageOrigin}/velk/` : ''),
  uploadId1: build.FEROVIA_UPLOAD_ID1 || '4711000001',
  uploadId2: build.FEROVIA_UPLOAD_ID2 || '4711000002',
};

/** How long one request may take, body included, before it counts as failed. */
export const cloudTimeouts = {
  getMs: 20_000,
  uploadMs: 60_000,
};
