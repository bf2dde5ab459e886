// Plain http to this machine: what only the local deployment profile (the stand-in cloud on
// 127.0.0.1) may open.

/** Whether `url` is http to a loopback host (127.0.0.0/8, "localhost", "::1"). */
export function isLoopbackHttp(url: URL): boolean {
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase().replace(/^\[(.*)\]$/, '$1');
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}
