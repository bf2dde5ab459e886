// Exercises the bridge from a page: reports what it sees and does what the main process asks, using
// nothing but `corvexWindow`. Commands arrive on "graphql-bridge-test"; reports leave on LOG_INFO.
(() => {
  const bridge = window.corvexWindow;
  const report = (what, value) => bridge.Log.info(`BridgeTest - ${what}`, value);

  // A frame of another origin: no bridge there, and its call of the shell's binding is refused.
  const foreign = document.getElementById('foreign');
  foreign.src =
    'data:text/html,' +
    encodeURIComponent(
      '<script>' +
        'parent.postMessage({hasBridge: typeof window.corvexWindow !== "undefined"}, "*");' +
        'try { window.__corvexShellSend("SHOW_MAIN", []).catch(() => {}); } catch (e) {}' +
        '</' +
        'script>',
    );
  // A frame of our own origin: no bridge there either, and its call is refused too.
  const own = document.getElementById('own');
  window.addEventListener('message', (event) => {
    if (event.source === foreign.contentWindow) report('foreign frame', event.data);
    if (event.source === own.contentWindow) report('own frame', event.data);
  });
  own.src = 'frame-test.html';

  const query = 'query { __typename }';

  const commands = {
    keys: () => {
      const field = document.body.appendChild(document.createElement('input'));
      report('keys', {
        keys: Object.keys(bridge),
        size: [window.outerWidth, window.outerHeight],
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
    frameOpen: ({ url }) => {
      const frame = document.createElement('iframe');
      frame.src =
        'data:text/html,' +
        encodeURIComponent(`<script>window.open(${JSON.stringify(url)}, '_blank');</` + 'script>');
      document.body.append(frame);
      setTimeout(() => {
        frame.remove();
        report('still here', { href: location.href });
      }, 300);
    },
    key: ({ key, ctrlKey }) =>
      document.dispatchEvent(new KeyboardEvent('keydown', { key, ctrlKey, bubbles: true })),
    zoom: ({ factor }) => {
      bridge.setZoomFactor(factor);
      report('zoom', { zoom: getComputedStyle(document.documentElement).zoom });
    },
    showMain: () => bridge.showMainRequest(),
    paint: () =>
      report('paint', {
        entries: performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
        origin: performance.timeOrigin,
      }),
  };
  bridge.graphqlOnListener('bridge-test', (_event, command) => {
    const run = command && commands[command.do];
    if (run) run(command);
  });
  report('ready', { href: location.href });
})();
