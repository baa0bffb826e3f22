// The shared MSW server. Tests add their handlers with server.use(...); they are
// reset after each test. An /api request without a handler fails as a network
// failure, so a screen's background reads never reach a real host.
import { HttpResponse, http } from 'msw';
import { setupServer } from 'msw/node';
import { settings } from '../core/settings';

/** Full address of an API path, e.g. apiUrl('/auth/me'). */
export function apiUrl(path: string): string {
  return `${settings.apiBase}${path}`;
}

/** Start-up reads that many tests do not care about; answered quietly. */
const QUIET = new Set(['GET /config']);

const fallback = http.all(`${settings.apiBase}/*`, ({ request }) => {
  const path = new URL(request.url).pathname.slice(new URL(settings.apiBase).pathname.length);
  const key = `${request.method} ${path}`;
  if (!QUIET.has(key)) console.warn(`[msw] no handler for ${key}; answered as a network failure`);
  return HttpResponse.error();
});

export const server = setupServer(fallback);

export interface UploadPart {
  name: string;
  filename?: string;
  type?: string;
  text: string;
}

/**
 * The parts of a multipart request body. request.formData() fails inside handlers
 * under jsdom (Node's parser rejects the File it builds), so handlers read uploads with this.
 */
export async function readMultipart(request: Request): Promise<Record<string, UploadPart>> {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(request.headers.get('content-type') ?? '');
  const marker = `--${boundary?.[1] ?? boundary?.[2] ?? ''}`;
  const raw = await request.text();
  const parts: Record<string, UploadPart> = {};
  for (const chunk of raw.split(marker).slice(1)) {
    if (chunk.startsWith('--')) break;
    const split = chunk.indexOf('\r\n\r\n');
    if (split < 0) continue;
    const head = chunk.slice(0, split);
    const text = chunk.slice(split + 4).replace(/\r\n$/, '');
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const filename = /filename="([^"]*)"/.exec(head)?.[1];
    const type = /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim();
    parts[name] = { name, filename, type, text };
  }
  return parts;
}
