// Plays the system browser (and its user) against the identity-provider stand-in: follows
// redirects and sends each page's form as it comes filled in (the login form with the offered
// stand-in user, the device-code forms with their code), keeping its cookies.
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

/** One browser profile: requests carry and keep its cookies; redirects are not followed. */
export class BrowserSession {
  private readonly jar = new CookieJar();

  async visit(address: string, body?: URLSearchParams): Promise<Response> {
    const response = await fetch(address, {
      method: body ? 'POST' : 'GET',
      redirect: 'manual',
      headers: {
        cookie: this.jar.header(),
        ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
      },
      ...(body ? { body } : {}),
    });
    this.jar.keep(response);
    return response;
  }
}

function attribute(tag: string, name: string): string | undefined {
  const match = new RegExp(`\\s${name}="([^"]*)"`).exec(tag);
  return match?.[1]
    ?.replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

/** The first form of a page, with the values its inputs come with, or undefined when it has none. */
export function readForm(html: string): { action: string; fields: URLSearchParams } | undefined {
  const form = /<form\b[^>]*>([\s\S]*?)<\/form>/.exec(html);
  const action = form ? attribute(form[0], 'action') : undefined;
  if (!form || action === undefined) return undefined;
  const fields = new URLSearchParams();
  for (const [tag] of form[1]!.matchAll(/<input\b[^>]*>/g)) {
    const name = attribute(tag, 'name');
    if (name) fields.set(name, attribute(tag, 'value') ?? '');
  }
  return { action, fields };
}

/**
 * Goes from `start` through redirects and forms until an address of `scheme` comes back (which it
 * returns) or a page without a form ends the visit (undefined).
 */
async function browse(
  start: string,
  scheme: string | undefined,
  /** Fills in a page's form before it is sent; true ends the visit there instead. */
  choose: (fields: URLSearchParams, html: string) => boolean = () => false,
): Promise<string | undefined> {
  const session = new BrowserSession();
  let address = start;
  let body: URLSearchParams | undefined;
  for (let hop = 0; hop < 12; hop++) {
    const response = await session.visit(address, body);
    body = undefined;
    const location = response.headers.get('location');
    if (location) {
      address = new URL(location, address).href;
      if (scheme && address.startsWith(scheme)) return address;
      continue;
    }
    const html = await response.text();
    const form = readForm(html);
    if (form && choose(form.fields, html)) return undefined;
    if (!form) {
      if (response.ok && !scheme) return undefined;
      throw new Error(`the visit stopped at ${address}: ${response.status} ${html.slice(0, 200)}`);
    }
    body = form.fields;
    address = new URL(form.action, address).href;
  }
  throw new Error('the visit did not end');
}

/** Signs in from the authorisation address `start` until an address of our deep-link scheme comes back. */
export async function browseToDeepLink(start: string, scheme = 'tech.corvex'): Promise<string> {
  return (await browse(start, scheme))!;
}

/** Opens the device-code verification page, confirms the code and signs in, as its user would. */
export async function confirmDeviceCode(verificationUrlComplete: string): Promise<void> {
  await browse(verificationUrlComplete, undefined);
}

/** Opens the device-code verification page and presses "Abort" where it asks to confirm the code. */
export async function abortDeviceCode(verificationUrlComplete: string): Promise<void> {
  let aborted = false;
  await browse(verificationUrlComplete, undefined, (fields, html) => {
    // The page after the abort asks for a code again: the visit ends there.
    if (aborted) return true;
    aborted = /name="abort"/.test(html);
    if (aborted) fields.set('abort', 'yes');
    return false;
  });
  if (!aborted) throw new Error('no page offered to abort');
}
