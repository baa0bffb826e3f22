// Cross-origin access for the phone shell. Its client runs at its own origin (the WebView's
// https://localhost), so every request it makes to this service is a cross-origin one, and the
// earn pages it frames need that origin among their frame ancestors. Only origins on the list
// are answered with an allow header; any other origin is left to the browser's refusal.
import type { FastifyInstance, FastifyReply } from 'fastify';

/** The origins the Android shell's WebView loads the client from. */
export const DEFAULT_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

/** What the client sends: its REST verbs, and the headers of an authenticated JSON request. */
export const CORS_METHODS = 'GET, POST, PUT, PATCH, DELETE';
export const CORS_HEADERS = 'Authorization, Content-Type, Accept';
const PREFLIGHT_MAX_AGE_SEC = 600;

/** The allow-list from a comma-separated setting; unset or blank keeps the default. */
export function shellOriginsFromEnv(value: string | undefined): string[] {
  const listed = (value ?? '')
    .split(',')
    .map((item) => item.trim().replace(/\/+$/, ''))
    .filter((item) => item !== '');
  return listed.length > 0 ? listed : [...DEFAULT_SHELL_ORIGINS];
}

function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const names = current
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
  if (!names.some((item) => item.toLowerCase() === name.toLowerCase())) names.push(name);
  reply.header('vary', names.join(', '));
}

/** Answers preflights and marks the answers of allowed origins, on every path of the service. */
export function registerCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);
  app.addHook('onRequest', async (request, reply) => {
    // The answer depends on the asking origin: caches must keep them apart.
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (typeof origin !== 'string' || !allowed.has(origin)) return;
    reply.header('access-control-allow-origin', origin);
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
    if (!preflight) return;
    return reply
      .code(204)
      .header('access-control-allow-methods', CORS_METHODS)
      .header('access-control-allow-headers', CORS_HEADERS)
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SEC))
      .send();
  });
}

/** Who may frame a page: the client's own document nobody, the earn pages this origin and the shell. */
export function frameAncestors(page: 'client' | 'earn' | 'other', origins: readonly string[]): string {
  if (page === 'client') return "frame-ancestors 'none'";
  if (page === 'earn') return ["frame-ancestors 'self'", ...origins].join(' ');
  return "frame-ancestors 'self'";
}
