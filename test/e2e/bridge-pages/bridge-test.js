// Exercises the bridge from a page: reports what it sees and does what the main process asks, using
// nothing but `corvexWindow`. Commands arrive on "graphql-bridge-test"; reports leave on LOG_INFO.
(() => {
  const bridge = window.corvexWindow;
  const report = (what, value) => bridge.Log.info(`BridgeTest - ${what}`, value);

  // A frame of another origin: no bridge there.
  const foreign = document.getElementById('foreign');
  foreign.src =
    'data:text/html,' +
    encodeURIComponent(
      '<script>parent.postMessage({hasBridge: typeof window.corvexWindow !== "undefined"}, "*");</' +
        'script>',
    );
  // A frame of our own origin: no bridge there either.
  const own = document.getElementById('own');
  const knocks = new Set();
  window.addEventListener('message', (event) => {
    if (event.data && event.data.knock) {
      knocks.delete(event.source);
      report(`knock ${event.data.knock}`, { outcome: event.data.outcome });
      return;
    }
    if (event.source === foreign.contentWindow) report('foreign frame', event.data);
    if (event.source === own.contentWindow) report('own frame', event.data);
  });
  own.src = 'frame-test.html';

  // Frames that try the window's page socket, guessing its secret (they are never given it).
  const knockScript = (kind, port, windowId) =>
    '<script>' +
    `const s = new WebSocket("ws://127.0.0.1:${port}/${windowId}", ["corvex", "corvex." + "0".repeat(64)]);` +
    `const done = (outcome) => parent.postMessage({ knock: "${kind}", outcome }, "*");` +
    's.onopen = () => done("open"); s.onclose = () => done("closed");' +
    '</' +
    'script>';

  const query = 'query { __typename }';

  const commands = {
    keys: () => {
      const field = document.body.appendChild(document.createElement('input'));
      report('keys', {
        keys: Object.keys(bridge),
        size: [window.outerWidth, window.outerHeight],
        viewport: [window.innerWidth, window.innerHeight],
        position: [window.screenX, window.screenY],
        spellcheck: field.spellcheck,
      });
      field.remove();
    },
    query: ({ requestId }) => {
      const started = performance.now();
      bridge.graphqlOnceListener(requestId, (_event, answer) =>
        report('answer', { requestId, answer, ms: performance.now() - started }),
      );
      bridge.graphqlLinksSendRequest({
        requestId,
        operation: { query, variables: {} },
        isSubscription: false,
        lang: 'en',
      });
    },
    // By a link, or by replacing the page's address as page code opens links.
    navigate: ({ url, via }) => {
      if (via === 'location') {
        location.href = url;
      } else {
        const link = document.getElementById('outside');
        link.href = url;
        link.click();
      }
      setTimeout(() => report('still here', { href: location.href }), 300);
    },
    open: ({ url }) => {
      window.open(url, '_blank');
      setTimeout(() => report('still here', { href: location.href }), 300);
    },
    formOpen: ({ url }) => {
      const form = document.createElement('form');
      form.action = url;
      form.target = '_blank';
      form.innerHTML = '<input name="id" value="1">';
      document.body.append(form);
      form.submit();
      form.remove();
      setTimeout(() => report('still here', { href: location.href }), 300);
    },
    // A frame of another site opens a window by itself, as a support page's links may.
    frameOpen: ({ url, count = 1 }) => {
      const frame = document.createElement('iframe');
      frame.src =
        'data:text/html,' +
        encodeURIComponent(
          `<script>for (let i = 0; i < ${count}; i++) window.open(${JSON.stringify(url)}, '_blank');</` +
            'script>',
        );
      document.body.append(frame);
      setTimeout(() => {
        frame.remove();
        report('still here', { href: location.href });
      }, 300);
    },
    // A frame of another site opens blank windows and fills them with its own content.
    frameBlank: ({ count }) => {
      const frame = document.createElement('iframe');
      frame.src =
        'data:text/html,' +
        encodeURIComponent(
          `<script>for (let i = 0; i < ${count}; i++) { const w = window.open('', '_blank');` +
            `if (w) w.document.write('<title>Corvex - Sign in</title><form><input name=password></form>'); }</` +
            'script>',
        );
      document.body.append(frame);
      setTimeout(() => {
        frame.remove();
        report('still here', { href: location.href });
      }, 500);
    },
    // A frame of our own page, as the web view is, pointed at an address.
    frameLoad: ({ url }) => {
      const frame = document.createElement('iframe');
      frame.src = url;
      document.body.append(frame);
      setTimeout(() => {
        frame.remove();
        report('still here', { href: location.href });
      }, 1000);
    },
    frameNavigate: ({ url }) => {
      const frame = document.createElement('iframe');
      frame.src =
        'data:text/html,' +
        encodeURIComponent(`<script>location.href = ${JSON.stringify(url)};</` + 'script>');
      document.body.append(frame);
      // Long enough for the browser to have started an opener of its own.
      setTimeout(() => {
        frame.remove();
        report('still here', { href: location.href });
      }, 1500);
    },
    // A frame of another site writes into the console, as a page it shows may do without end.
    frameConsole: ({ count }) => {
      const frame = document.createElement('iframe');
      frame.src =
        'data:text/html,' +
        encodeURIComponent(
          `<script>for (let i = 0; i < ${count}; i++) console.error('frame line ' + i);</` + 'script>',
        );
      document.body.append(frame);
      setTimeout(() => {
        frame.remove();
        report('still here', { href: location.href });
      }, 500);
    },
    key: ({ key, ctrlKey }) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true })),
    zoom: ({ factor }) => {
      bridge.setZoomFactor(factor);
      report('zoom', { zoom: getComputedStyle(document.documentElement).zoom });
    },
    showMain: () => bridge.showMainRequest(),
    // The floor of the round trip: a bare WebSocket echo between this page and Node.
    echo: ({ port, count }) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      const samples = [];
      let started = 0;
      const next = () => {
        started = performance.now();
        socket.send('{"n":1}');
      };
      socket.onopen = next;
      socket.onmessage = () => {
        samples.push(performance.now() - started);
        if (samples.length < count) next();
        else {
          socket.close();
          report('echo', { samples });
        }
      };
    },
    // Round trips in bursts, each burst's mean taken with one clock reading at either end (the page
    // clock's steps are too coarse for a single round trip): queries through the bridge, then a text
    // echo on a plain WebSocket to Node, burst for burst in turn so both see the same machine.
    bursts: ({ port, bursts, size }) => {
      const socket = new WebSocket(`ws://127.0.0.1:${port}`);
      const means = { query: [], echo: [] };
      let id = 0;
      const queryBurst = (left, started, done) => {
        if (left === 0) return done((performance.now() - started) / size);
        const requestId = `burst-${id++}`;
        bridge.graphqlOnceListener(requestId, () => queryBurst(left - 1, started, done));
        bridge.graphqlLinksSendRequest({
          requestId,
          operation: { query, variables: {} },
          isSubscription: false,
          lang: 'en',
        });
      };
      const echoBurst = (done) => {
        let left = size;
        const started = performance.now();
        socket.onmessage = () => {
          left -= 1;
          if (left === 0) done((performance.now() - started) / size);
          else socket.send('{"n":1}');
        };
        socket.send('{"n":1}');
      };
      const next = (round) => {
        if (round === bursts) {
          socket.close();
          report('bursts', means);
          return;
        }
        queryBurst(size, performance.now(), (queryMean) => {
          means.query.push(queryMean);
          echoBurst((echoMean) => {
            means.echo.push(echoMean);
            next(round + 1);
          });
        });
      };
      socket.onopen = () => next(0);
    },
    knock: ({ port, windowId }) => {
      const foreignKnock = document.body.appendChild(document.createElement('iframe'));
      foreignKnock.src = 'data:text/html,' + encodeURIComponent(knockScript('foreign', port, windowId));
      const ownKnock = document.body.appendChild(document.createElement('iframe'));
      ownKnock.srcdoc = knockScript('own', port, windowId);
    },
    // A desktop notification, then a click on it as the notification server would deliver it.
    notify: () => {
      const permission = Notification.permission;
      const notification = new Notification('Corvex', { body: 'Your Corvex is ready' });
      notification.dispatchEvent(new Event('click'));
      report('notified', { permission });
    },
    // A button in the corner that copies `text` when the user presses it (a write needs the press).
    copyButton: ({ text }) => {
      const button = document.body.appendChild(document.createElement('button'));
      button.style.cssText = 'position:fixed;left:0;top:0;width:120px;height:40px;z-index:10';
      button.onclick = () =>
        navigator.clipboard.writeText(text).then(
          () => report('copied', { outcome: 'written' }),
          (error) => report('copied', { outcome: String(error && error.message) }),
        );
      report('copy button', {});
    },
    listen: ({ requestId }) =>
      bridge.graphqlOnListener(requestId, (_event, answer) => report('overheard', { requestId, answer })),
  };
  // Commands run as the user's own action (the test drives them with a user gesture).
  Object.defineProperty(window, '__bridgeTest', { value: commands });
  bridge.graphqlOnListener('bridge-test', (_event, command) => {
    const run = command && commands[command.do];
    if (run) run(command);
  });
  report('ready', { href: location.href });
})();
