// What a page of the launcher's own origin needs to read an answer of a loopback stand-in.
import type { Router } from './kit';

export const PAGE_CORS_HEADERS: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Prismic-ref, Content-Type',
  'Access-Control-Max-Age': '600',
  // Chromium's private-network preflight for pages of a public origin reaching loopback.
  'Access-Control-Allow-Private-Network': 'true',
};

export function answerPreflights(router: Router): void {
  router.route('OPTIONS', '/*rest', () => ({ status: 204, headers: PAGE_CORS_HEADERS }));
}
