// Plays the system browser against the identity-provider stand-in: follows redirects and sends
// the pages' self-submitting forms, keeping its cookies.
class CookieJar {
  private readonly cookies = new Map<string, string>();

  header(): string {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  keep(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      if (name) this.cookies.set(name.trim(), value.join('='));
    }
  }
}

async function visit(jar: CookieJar, address: string, body?: URLSearchParams): Promise<Response> {
  const response = await fetch(address, {
    method: body ? 'POST' : 'GET',
    redirect: 'manual',
    headers: {
      cookie: jar.header(),
      ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
    },
    ...(body ? { body } : {}),
  });
  jar.keep(response);
  return response;
}

/** Follows redirects from `start` until an address of our deep-link scheme comes back. */
export async function browseToDeepLink(start: string, scheme = 'tech.corvex'): Promise<string> {
  const jar = new CookieJar();
  let address = start;
  for (let hop = 0; hop < 10; hop++) {
    const response = await visit(jar, address);
    const location = response.headers.get('location');
    if (!location)
      throw new Error(`no redirect from ${address}: ${response.status} ${await response.text()}`);
    address = new URL(location, address).href;
    if (address.startsWith(scheme)) return address;
  }
  throw new Error('too many redirects');
}

/** Opens the device-code verification page and confirms the code, as its user would. */
export async function confirmDeviceCode(verificationUrlComplete: string): Promise<void> {
  const jar = new CookieJar();
  let address = verificationUrlComplete;
  let body: URLSearchParams | undefined;
  for (let hop = 0; hop < 12; hop++) {
    const response = await visit(jar, address, body);
    body = undefined;
    const location = response.headers.get('location');
    if (location) {
      address = new URL(location, address).href;
      continue;
    }
    const html = await response.text();
    const form = /<form[^>]*action="([^"]+)"/.exec(html);
    if (!form) {
      if (response.ok) return;
      throw new Error(`the verification page answered ${response.status}`);
    }
    body = new URLSearchParams();
    for (const [, name, value] of html.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"/g)) {
      body.set(name!, value!);
    }
    body.set('confirm', 'yes');
    address = new URL(form[1]!, address).href;
  }
  throw new Error('the verification did not end');
}
