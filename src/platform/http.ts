import type { HttpClient, HttpRequestOptions, HttpResponse, MultipartFile } from './types.ts';

/** One client for every platform: browsers and Node 20 share fetch, FormData and AbortSignal. */
export const fetchHttpClient = {
  get(url: string, options: HttpRequestOptions): Promise<HttpResponse> {
    return send(url, { method: 'GET' }, options);
  },

  postMultipart(
    url: string,
    fields: readonly (readonly [string, string])[],
    file: MultipartFile,
    options: HttpRequestOptions,
  ): Promise<HttpResponse> {
    const form = new FormData();
    for (const [name, value] of fields) form.append(name, value);
    form.append(
      file.field,
      new Blob([file.bytes as Uint8Array<ArrayBuffer>], { type: file.contentType }),
      file.filename,
    );
    return send(url, { method: 'POST', body: form }, options);
  },
} satisfies HttpClient;

async function send(url: string, init: RequestInit, options: HttpRequestOptions): Promise<HttpResponse> {
  // The time-out covers the whole exchange, body included: a reply that
  // trickles in must not hold its caller longer than one that never starts.
  const signal = AbortSignal.timeout(options.timeoutMs);
  const reply = await fetch(url, { ...init, headers: options.headers, signal, cache: 'no-store' });
  const body = new Uint8Array(await reply.arrayBuffer());
  return {
    status: reply.status,
    contentType: reply.headers.get('content-type') ?? '',
    headers: Object.fromEntries(reply.headers),
    redirected: reply.redirected,
    body,
  };
}
