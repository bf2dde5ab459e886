// The local profile's web-site addresses all lead to pages of the stand-in cloud.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startLocalCloud } from '../../../localcloud';
import type { LocalCloud } from '../../../localcloud';
import { webSiteStandIn } from '../../../localcloud/web-site';
import { localDeploymentAt } from '../../support/local-deployment';

let cloud: LocalCloud;
beforeAll(async () => {
  cloud = await startLocalCloud();
});
afterAll(async () => {
  await cloud?.close();
});

it('serves a page for every site the local profile names, and for the pages links lead to', async () => {
  const profile = localDeploymentAt(cloud.url) as ReturnType<typeof localDeploymentAt> & {
    webSites: Record<string, string>;
    sites: Record<string, string>;
    signOnSiteUrl: string;
    shopUrl: string;
    shareHosts: Record<string, string>;
  };
  const bases = [
    ...Object.values(profile.webSites),
    ...Object.values(profile.sites),
    ...Object.values(profile.shareHosts),
    profile.shopUrl,
    profile.signOnSiteUrl,
    profile.boBaseUrl,
  ];
  expect(bases.length).toBeGreaterThan(5);
  for (const base of bases) {
    for (const page of ['', '/account/', '/fr/news/spring-update', '/hc/search?query=V-201']) {
      const response = await fetch(`${base}${page}`);
      expect(response.status, `${base}${page}`).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
    }
  }
  const search = await (
    await fetch(`${profile.webSites['https://support.corvex.example']}/hc/search?query=<b>`)
  ).text();
  expect(search).toContain('Help centre');
  expect(search).toContain('&#60;b&#62;');
  expect((await fetch(`${cloud.url}/site/elsewhere/`)).status).toBe(404);
});

it('records the query a support page was opened with', async () => {
  const support = localDeploymentAt(cloud.url).boBaseUrl;
  await fetch(`${support}/manager/support?topic=corvex_pc&log_id=ABC-123`);
  expect(cloud.standIn(webSiteStandIn).control.visits().at(-1)).toEqual({
    site: 'www',
    path: '/manager/support',
    query: { topic: 'corvex_pc', log_id: 'ABC-123' },
  });
});
