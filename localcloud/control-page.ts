// The stand-in cloud's control page (/control/): the named scenarios, the one playing, and a button
// to play each. Under `npm start` it switches the road while the launcher runs; a JSON form of the
// same (GET and POST /control/scenario) is for scripts.
import { HttpError, defineStandIn } from './kit';
import type { KitRequest } from './kit';
import type { DisplayScenario } from './corvex-pc-display';
import { SCENARIOS, applyScenario, scenarioNamed, usbDriverOf } from './scenarios';
import type { UsbDriverScenario } from './scenarios';
import type { ScenarioBuild, ScenarioCloud } from './scenarios';

/** What plays a scenario on the running cloud (bound by whoever runs the cloud with its client). */
export interface ScenarioPlayer {
  current(): string | undefined;
  play(name: string): Promise<void>;
}

export interface ScenarioControl {
  bind(player: ScenarioPlayer | undefined): void;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function page(base: string, current: string | undefined, notice?: string): string {
  const rows = SCENARIOS.map(({ name, title }) => {
    const playing = name === current;
    return `<li class="${playing ? 'playing' : ''}"><form method="post" action="${escapeHtml(base)}/scenario">
<input type="hidden" name="name" value="${escapeHtml(name)}">
<button ${playing ? 'disabled' : ''} data-testid="play-${escapeHtml(name)}">${playing ? 'Playing' : 'Play'}</button>
<code>${escapeHtml(name)}</code> <span>${escapeHtml(title)}</span></form></li>`;
  }).join('\n');
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Stand-in cloud: scenarios</title>
<style>body{font:14px sans-serif;margin:24px;max-width:900px;color:#1b1f2a}h1{font-size:20px}
ul{list-style:none;padding:0}li{padding:6px 8px;border-bottom:1px solid #e3e6ee}li.playing{background:#e8f1ff}
form{display:flex;gap:10px;align-items:center;margin:0}button{min-width:72px}code{min-width:190px;font-weight:bold}
.notice{padding:8px;background:#fff6d6}</style></head><body>
<h1>Stand-in cloud: scenarios</h1>
<p>Playing: <strong data-testid="current-scenario">${escapeHtml(current ?? 'none')}</strong>.
A new scenario applies to the next start of a cloud PC (and the next update check); a session under way keeps its road.</p>
${notice ? `<p class="notice">${escapeHtml(notice)}</p>` : ''}
<ul>${rows}</ul></body></html>`;
}

/** A form post from another site would change the road under the user: only our own pages may. */
function checkOrigin(req: KitRequest): void {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== 'null' && origin !== new URL(req.baseUrl).origin)
    throw new HttpError(403, 'scenarios are switched from the control page only');
}

function requestedName(req: KitRequest): string {
  const type = req.headers['content-type'] ?? '';
  if (type.startsWith('application/json')) {
    const body = req.json<{ name?: unknown }>();
    return typeof body?.name === 'string' ? body.name : '';
  }
  return new URLSearchParams(req.body).get('name') ?? '';
}

export const scenarioControlStandIn = defineStandIn({
  name: 'scenario-control',
  prefix: '/control',
  setup(router): ScenarioControl {
    let player: ScenarioPlayer | undefined;
    const html = (body: string, status = 200) => ({
      status,
      headers: { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' },
      text: body,
    });
    router
      .get('/', (req) =>
        html(page(req.baseUrl, player?.current(), player ? undefined : 'Nothing plays scenarios here.')),
      )
      .get('/scenario', () => ({
        json: {
          current: player?.current() ?? null,
          scenarios: SCENARIOS.map(({ name, title }) => ({ name, title })),
        },
      }))
      .post('/scenario', async (req) => {
        checkOrigin(req);
        const name = requestedName(req);
        if (!scenarioNamed(name)) throw new HttpError(404, `no scenario "${name}"`);
        if (!player) throw new HttpError(409, 'nothing plays scenarios on this cloud');
        await player.play(name);
        if ((req.headers['content-type'] ?? '').startsWith('application/json'))
          return { json: { current: player.current() } };
        return { status: 303, headers: { location: `${req.baseUrl}/` } };
      });
    return { bind: (next) => (player = next) };
  },
});

/** Plays scenarios on `cloud`, handing each one's client session to `writeClient`. */
export function scenarioPlayer(
  cloud: ScenarioCloud,
  options: {
    build?: ScenarioBuild;
    writeClient(scenario: DisplayScenario): Promise<void>;
    /** Puts the scenario's USB driver on the user's machine. */
    writeUsbDriver?(driver: UsbDriverScenario): Promise<void>;
  },
): ScenarioPlayer {
  let current: string | undefined;
  return {
    current: () => current,
    async play(name) {
      const client = applyScenario(cloud, name, options.build);
      await options.writeClient(client);
      await options.writeUsbDriver?.(usbDriverOf(name));
      current = name;
    },
  };
}
