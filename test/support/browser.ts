// Plays the system browser against the identity-provider stand-in: follows redirects, keeping its
// cookies, until the address of our deep-link scheme comes back.
export async function browseToDeepLink(start: string, scheme = 'tech.corvex'): Promise<string> {
  const cookies = new Map<string, string>();
  let address = start;
  for (let hop = 0; hop < 10; hop++) {
    const response = await fetch(address, {
      redirect: 'manual',
      headers: { cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const line of response.headers.getSetCookie()) {
      const [pair] = line.split(';');
      const [name, ...value] = (pair ?? '').split('=');
      if (name) cookies.set(name.trim(), value.join('='));
    }
    const location = response.headers.get('location');
    if (!location)
      throw new Error(`no redirect from ${address}: ${response.status} ${await response.text()}`);
    address = new URL(location, address).href;
    if (address.startsWith(scheme)) return address;
  }
  throw new Error('too many redirects');
}
