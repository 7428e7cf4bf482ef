// The phone frame page: runs the app in a frame, stands in for the Android back button, and
// drives the preview server's controls.
(function () {
  'use strict';
  const app = document.getElementById('app');
  const closed = document.getElementById('closed');

  // The page's own query (e.g. a shorter connectivity schedule) goes on to the app.
  const appAddress = app.dataset.src + window.location.search;

  function startApp() {
    closed.hidden = true;
    app.hidden = false;
    app.src = appAddress;
  }

  function closeApp() {
    // Like a closed app: nothing of it keeps running.
    app.src = 'about:blank';
    app.hidden = true;
    closed.hidden = false;
  }

  document.getElementById('back-key').addEventListener('click', function () {
    if (!closed.hidden || !app.contentWindow) return;
    app.contentWindow.postMessage({ type: 'preview-back' }, window.location.origin);
  });
  document.getElementById('start-again').addEventListener('click', startApp);
  document.getElementById('restart').addEventListener('click', startApp);

  window.addEventListener('message', function (event) {
    // Only the app itself may close the app or report its user agent.
    if (event.origin !== window.location.origin || event.source !== app.contentWindow) return;
    const data = event.data || {};
    if (data.type === 'preview-exit') closeApp();
    if (data.type === 'preview-user-agent' && typeof data.userAgent === 'string') {
      document.getElementById('user-agent').textContent = data.userAgent;
    }
  });

  async function control(name, body) {
    const res = await fetch('/__preview/' + name, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const answer = await res.text();
    if (!res.ok) throw new Error(answer || String(res.status));
    return answer ? JSON.parse(answer) : {};
  }

  function report(output, work) {
    work.then(
      function (text) {
        output.textContent = text;
      },
      function (e) {
        output.textContent = 'Failed: ' + e.message;
      },
    );
  }

  const pushForm = document.getElementById('push-form');
  pushForm.addEventListener('submit', function (event) {
    event.preventDefault();
    const form = new FormData(pushForm);
    report(
      document.getElementById('push-result'),
      control('push', { title: form.get('title'), body: form.get('body'), image: form.get('image') === 'on' }).then(function (a) {
        return 'Delivered to ' + a.delivered + ' app(s)';
      }),
    );
  });

  const online = document.getElementById('online');
  online.addEventListener('change', function () {
    control('connectivity', { online: online.checked }).catch(function () {
      online.checked = !online.checked;
    });
  });

  const latency = document.getElementById('latency');
  latency.addEventListener('change', function () {
    control('latency', { ms: Number(latency.value) || 0 }).catch(function () {
      latency.value = '0';
    });
  });

  const failForm = document.getElementById('fail-form');
  failForm.addEventListener('submit', function (event) {
    event.preventDefault();
    const form = new FormData(failForm);
    const file = form.get('file');
    const status = Number(form.get('status'));
    report(
      document.getElementById('fail-result'),
      control('fail-next', { file: file, status: status }).then(function () {
        return 'The next ' + file + ' request answers ' + status + '. Restart the app to see it.';
      }),
    );
  });

  fetch('/__preview/state')
    .then(function (res) {
      return res.json();
    })
    .then(function (state) {
      online.checked = state.online;
      latency.value = String(state.latencyMs);
      document.getElementById('config-source').textContent = state.configDir
        ? 'Configuration from ' + state.configDir
        : 'Configuration: the demo shop';
    })
    .catch(function () {});

  startApp();
})();
