// The pages' Content-Security-Policy as each profile builds it, and as the shell serves it.
import { describe, expect, it } from 'vitest';
import { makePageBuildInfo } from '../../build/page-build-info.mjs';
import { pageContentSecurityPolicy } from '../../build/page-csp.mjs';
import { withPageSocketPort } from '../../main/platform/page-policy';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

describe("the pages' policy", () => {
  it('limits the production pages to their own scripts and the profile hosts', () => {
    const policy = pageContentSecurityPolicy(makePageBuildInfo('production'));
    expect(directive(policy, 'script-src')).toEqual(["'self'"]);
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'img-src')).toEqual([
      "'self'",
      'data:',
      'blob:',
      'https://corvex-launcher.cdn.content.corvex.example',
      'https://*.content.corvex.example',
      'https://translations.corvex.example',
    ]);
    expect(directive(policy, 'connect-src')).toEqual([
      "'self'",
      'https://corvex-launcher.cdn.content.corvex.example',
      'https://*.content.corvex.example',
      'https://translations.corvex.example',
      'https://corvex.example',
      'https://*.corvex.example',
      'ws://127.0.0.1:1500',
      'ws://127.0.0.1:*',
    ]);
    expect(policy.split(/[ ;]+/)).not.toContain('*');
    expect(policy).not.toMatch(/http:\/\/|'unsafe-eval'/);
  });

  it("is served with the page socket's own port, and other HTML as it is", () => {
    const html = `<meta http-equiv="Content-Security-Policy" content="connect-src &#39;self&#39; ws://127.0.0.1:*"><p>ws://127.0.0.1:*</p>`;
    expect(withPageSocketPort(html, 41234)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="connect-src &#39;self&#39; ws://127.0.0.1:41234"><p>ws://127.0.0.1:*</p>`,
    );
    expect(withPageSocketPort('<p>no policy</p>', 41234)).toBe('<p>no policy</p>');
    expect(withPageSocketPort(html, 0)).toBe(html);
  });
});
