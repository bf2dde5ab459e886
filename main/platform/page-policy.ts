// The pages' Content-Security-Policy is built into their HTML with the page socket on any loopback
// port (the port is chosen when the shell starts); the shell serves it with the socket's own port.
const CSP_META = /(<meta\s+http-equiv="Content-Security-Policy"\s+content=")([^"]*)(")/i;
const ANY_PORT_SOCKET = 'ws://127.0.0.1:*';

/** The HTML with its policy's page-socket source narrowed to `port`; other HTML unchanged. */
export function withPageSocketPort(html: string, port: number): string {
  if (!Number.isInteger(port) || port <= 0) return html;
  return html.replace(
    CSP_META,
    (_match, start: string, policy: string, end: string) =>
      `${start}${policy.replaceAll(ANY_PORT_SOCKET, `ws://127.0.0.1:${port}`)}${end}`,
  );
}
