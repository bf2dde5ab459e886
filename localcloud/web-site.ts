// Stand-in of the maker's web sites that the launcher's links lead to (account, blog, help centre,
// support, registration, news, shop, status, the share services): one plain page per address,
// saying which site and page it stands for. The local profile points the sites' addresses here ("/site/<site>/...").
import { HttpError, defineStandIn } from './kit';

const SITES: Readonly<Record<string, string>> = {
  www: 'Corvex web site',
  account: 'Corvex account',
  blog: 'Corvex blog',
  support: 'Corvex help centre and support',
  status: 'Corvex service status',
  shop: 'Corvex shop',
  // The social services a referral code is shared through ("/site/share/<service>/...").
  share: 'Share service',
};

/** What a page of a site is, by the first part of its path. */
const SECTIONS: Readonly<Record<string, string>> = {
  account: 'Your account',
  subscription: 'Your subscription',
  news: 'News',
  register: 'Create an account',
  shop: 'Plans and offers',
  hc: 'Help centre',
  maintenance: 'Maintenance',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function sitePage(site: string, path: string, query: URLSearchParams): string {
  const parts = path.split('/').filter(Boolean);
  const section = parts.map((part) => SECTIONS[part]).find(Boolean);
  const heading = section ?? (parts.length ? parts.at(-1)!.replaceAll('-', ' ') : 'Home');
  const params = [...query]
    .map(([k, v]) => `<li><code>${escapeHtml(k)}</code> = ${escapeHtml(v)}</li>`)
    .join('');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${escapeHtml(heading)} - ${escapeHtml(SITES[site] ?? site)}</title>
<style>body{font:15px sans-serif;margin:40px;max-width:720px;color:#1b1f2a}small{color:#667}</style></head><body>
<small>${escapeHtml(SITES[site] ?? site)} (a page of the local stand-in cloud)</small>
<h1 data-testid="site-heading">${escapeHtml(heading)}</h1>
<p>This page stands for <code>${escapeHtml(`/${parts.join('/')}`)}</code> of the ${escapeHtml(SITES[site] ?? site)}.</p>
${params ? `<p>It was opened with:</p><ul>${params}</ul>` : ''}
</body></html>`;
}

/** A page a link opened: its site, its path and the query it was opened with. */
export interface SiteVisit {
  site: string;
  path: string;
  query: Record<string, string>;
}

export const webSiteStandIn = defineStandIn({
  name: 'web-site',
  prefix: '/site',
  setup(router) {
    const visits: SiteVisit[] = [];
    const answer = (site: string, rest: string, query: URLSearchParams) => {
      if (!Object.hasOwn(SITES, site)) throw new HttpError(404, `no site ${site}`);
      visits.push({ site, path: `/${rest}`, query: Object.fromEntries(query) });
      return {
        headers: {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
        },
        text: sitePage(site, rest, query),
      };
    };
    router
      .get('/:site', (req) => answer(req.params.site ?? '', '', req.url.searchParams))
      .get('/:site/*rest', (req) =>
        answer(req.params.site ?? '', req.params.rest ?? '', req.url.searchParams),
      );
    return { visits: (): readonly SiteVisit[] => [...visits] };
  },
});
