// The host's console: the device's live screen, which takes the finger (the mouse), the wheel
// and typing, the device's state, and buttons for what a tester does to a phone (send a
// push, switch the connection, press home or back, kill the app, start it cold, tap a
// notification, answer a dialog). Everything on it comes from the console API;
// texts are written with textContent, never as markup.
//
// The console's secret comes in the printed address (…/console?token=…). The page takes it
// out of the address bar at once (so it stays out of the history and of what is shared
// from the screen), keeps it in this tab's session storage, and sends it with every call as
// a bearer token; without it the host answers nothing.

import { textPieces, typedText } from '../../src/platform/web/input_message.ts';

// The same rules as the app's page uses for what a key types and how long text is cut; tsx may
// wrap inner functions in its `__name` helper, which the page does not have.
const TYPED_TEXT = `(() => { const __name = (f) => f; return ${typedText.toString()}; })()`;
const TEXT_PIECES = `(() => { const __name = (f) => f; return ${textPieces.toString()}; })()`;

export function consolePage(): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Korvane device console</title>
<style>
  body { margin: 0; font: 14px/1.4 system-ui, sans-serif; color: #1b2430; background: #f4f6fa; }
  header { background: #075fb6; color: #fff; padding: 12px 18px; }
  header h1 { margin: 0; font-size: 18px; }
  main { display: flex; gap: 18px; padding: 18px; align-items: flex-start; flex-wrap: wrap; }
  .device img { width: 360px; height: 756px; border-radius: 24px; background: #000;
    box-shadow: 0 6px 24px rgba(0,0,0,.25); display: block; touch-action: none;
    user-select: none; cursor: pointer; }
  .device { position: relative; }
  .device img:focus, .device:focus-within img { outline: 3px solid #075fb6; outline-offset: 3px; }
  #keys { position: absolute; left: 0; top: 0; width: 1px; height: 1px; opacity: 0; border: 0;
    padding: 0; resize: none; pointer-events: none; }
  .device p { width: 360px; color: #5d6b7c; font-size: 12px; margin: 6px 0 0; }
  section { background: #fff; border: 1px solid #e3e8ef; border-radius: 12px; padding: 12px 14px;
    margin-bottom: 14px; width: 420px; }
  h2 { font-size: 13px; text-transform: uppercase; letter-spacing: .04em; color: #5d6b7c;
    margin: 0 0 8px; }
  button { font: inherit; border: 0; border-radius: 8px; padding: 7px 12px; margin: 2px;
    background: #075fb6; color: #fff; cursor: pointer; }
  button.quiet { background: #e8eef6; color: #075fb6; }
  input[type=text] { font: inherit; width: 100%; box-sizing: border-box; padding: 6px 8px;
    margin: 3px 0; border: 1px solid #cfd8e3; border-radius: 6px; }
  dl { display: grid; grid-template-columns: 110px 1fr; margin: 0; gap: 3px 8px; }
  dt { color: #5d6b7c; } dd { margin: 0; word-break: break-all; }
  ul { list-style: none; margin: 0; padding: 0; }
  li { padding: 6px 0; border-top: 1px solid #eef2f7; }
  pre { margin: 0; max-height: 260px; overflow: auto; font-size: 12px; white-space: pre-wrap; }
  .error { color: #b3261e; }
</style>
</head>
<body>
<header><h1>Korvane device console</h1></header>
<main>
  <div class="device"><img id="screen" alt="the device's screen" tabindex="0" draggable="false">
    <textarea id="keys" aria-label="the device's keyboard" autocomplete="off" autocapitalize="off"
      spellcheck="false"></textarea>
    <p>The mouse is your finger: tap, drag, hold; then type. It reaches the device.</p></div>
  <div>
    <section>
      <h2>Device</h2>
      <dl>
        <dt>App</dt><dd id="app-state"></dd>
        <dt>Connection</dt><dd id="online"></dd>
        <dt>Token</dt><dd id="token"></dd>
        <dt>Badge</dt><dd id="badge"></dd>
        <dt>Service</dt><dd id="service"></dd>
      </dl>
      <p>
        <button data-action="open">Open app</button>
        <button data-action="home">Home</button>
        <button data-action="back">Back</button>
        <button data-action="kill">Kill</button>
        <button data-action="coldStart">Cold start</button>
        <button id="toggle-online" class="quiet">Go offline</button>
      </p>
      <p id="error" class="error"></p>
    </section>
    <section>
      <h2>Send a push</h2>
      <input id="push-title" type="text" placeholder="Title" value="Korvane">
      <input id="push-body" type="text" placeholder="Body" value="Something new for you">
      <input id="push-link" type="text" placeholder="pushLink (https://…)">
      <label><input id="push-data-only" type="checkbox"> data only (no notification part)</label>
      <p><button id="send-push">Send to this device</button></p>
      <pre id="push-result"></pre>
    </section>
    <section><h2>Dialogs</h2><ul id="dialogs"></ul></section>
    <section><h2>Notification shade</h2><ul id="shade"></ul></section>
    <section><h2>Log</h2><pre id="log"></pre></section>
  </div>
</main>
<script>
(() => {
  const $ = (id) => document.getElementById(id);
  const KEPT = 'korvane-console-token';
  const address = new URL(location.href);
  const given = address.searchParams.get('token');
  if (given !== null) {
    sessionStorage.setItem(KEPT, given);
    address.searchParams.delete('token');
    history.replaceState(null, '', address.pathname + address.search + address.hash);
  }
  const token = sessionStorage.getItem(KEPT) || '';
  const auth = { Authorization: 'Bearer ' + token };
  const api = (path, init = {}) =>
    fetch('/console/api/' + path, { ...init, headers: { ...auth, ...(init.headers || {}) } });
  const unauthorised = (response) => {
    if (response.status !== 401) return false;
    $('error').textContent = 'The host does not know this console: open the console address the host printed (with its token).';
    return true;
  };
  let online = true;
  const post = async (action, body = {}) => {
    $('error').textContent = '';
    const response = await api(action, {
      method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body),
    });
    if (unauthorised(response)) throw new Error('not this console');
    const answer = await response.json();
    if (!answer.ok) { $('error').textContent = answer.error; throw new Error(answer.error); }
    refresh();
    return answer.result;
  };
  document.querySelectorAll('[data-action]').forEach((button) =>
    button.addEventListener('click', () => post(button.dataset.action).catch(() => {})));
  $('toggle-online').addEventListener('click', () => post('online', { online: !online }).catch(() => {}));
  $('send-push').addEventListener('click', async () => {
    const link = $('push-link').value.trim();
    const body = { data: link ? { pushLink: link } : {} };
    if (!$('push-data-only').checked) body.notification = { title: $('push-title').value, body: $('push-body').value };
    try { $('push-result').textContent = JSON.stringify(await post('push', body), null, 2); }
    catch (error) { $('push-result').textContent = String(error.message); }
  });
  const item = (text, buttons) => {
    const li = document.createElement('li');
    li.append(document.createTextNode(text + ' '));
    for (const [label, action, body] of buttons) {
      const b = document.createElement('button');
      b.className = 'quiet'; b.textContent = label;
      b.addEventListener('click', () => post(action, body).catch(() => {}));
      li.append(b);
    }
    return li;
  };
  const refresh = async () => {
    try {
      const response = await api('state');
      if (unauthorised(response)) return;
      const s = await response.json();
      online = s.online;
      $('app-state').textContent = s.appState;
      $('online').textContent = s.online ? 'online' : 'offline (token requests fail)';
      $('toggle-online').textContent = s.online ? 'Go offline' : 'Go online';
      $('token').textContent = s.token || '(none yet)';
      $('badge').textContent = String(s.badge);
      $('service').textContent = s.serviceOrigin;
      $('dialogs').replaceChildren(...s.dialogs.map((d) =>
        item(d.text, [[d.allowLabel, 'dialog', { id: d.id, allow: true }], [d.denyLabel, 'dialog', { id: d.id, allow: false }]])));
      $('shade').replaceChildren(...s.notifications.map((n) =>
        item((n.title || '') + (n.body ? ' — ' + n.body : ''), [['Tap', 'tap', { key: n.key }]])));
      $('log').textContent = s.logs.join('\\n');
    } catch (error) {
      $('error').textContent = 'the host does not answer';
    }
  };
  // The screen: live frames while the host sends them; a picture now and then otherwise.
  const screen = $('screen');
  const WIDTH = 360, HEIGHT = 756;
  let live = false;
  let frames = 0;
  const showFrame = (data) => {
    live = true;
    screen.src = 'data:image/jpeg;base64,' + JSON.parse(data).data;
    frames += 1;
    screen.dataset.frames = String(frames);
  };
  // The stream of frames (server-sent events), read from a fetch so that it carries the
  // secret; when it ends it is asked for again.
  const watch = async () => {
    try {
      const response = await api('screen');
      if (unauthorised(response) || !response.ok || !response.body) throw new Error('no stream');
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      let buffered = '';
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        buffered += value;
        let end;
        while ((end = buffered.indexOf('\\n\\n')) >= 0) {
          const block = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          const lines = block.split('\\n');
          if (!lines.includes('event: frame')) continue;
          const data = lines.filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\\n');
          if (data) showFrame(data);
        }
      }
    } catch (error) {
      // Reconnected below.
    }
    live = false;
    setTimeout(watch, 2000);
  };
  watch();
  let shot = null;
  const shoot = async () => {
    if (document.hidden || live) return;
    try {
      const response = await api('screenshot');
      if (unauthorised(response) || !response.ok) return;
      const url = URL.createObjectURL(await response.blob());
      if (live) { URL.revokeObjectURL(url); return; }
      screen.src = url;
      if (shot) URL.revokeObjectURL(shot);
      shot = url;
    } catch (error) {
      // The next picture comes in a moment.
    }
  };
  // Input is sent in order, one call at a time; while one is on its way, moves of the finger
  // are only the latest and wheel steps add up, so a drag never builds a queue.
  const queue = [];
  let flushing = false;
  const send = (input) => {
    const last = queue[queue.length - 1];
    if (last && input.kind === 'touch' && input.phase === 'move' && last.kind === 'touch' && last.phase === 'move') {
      queue[queue.length - 1] = input;
    } else if (last && input.kind === 'wheel' && last.kind === 'wheel') {
      last.dx += input.dx; last.dy += input.dy;
    } else {
      queue.push(input);
    }
    if (flushing) return;
    flushing = true;
    (async () => {
      for (let next = queue.shift(); next; next = queue.shift()) {
        try {
          const r = await api('input', {
            method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(next),
          });
          const a = await r.json();
          if (!a.ok) $('error').textContent = a.error;
        } catch (error) {
          // The host is away: the input is lost, as a tap on a screen that is off.
        }
      }
      flushing = false;
    })();
  };
  const point = (event) => {
    const r = screen.getBoundingClientRect();
    const x = (event.clientX - r.left) * WIDTH / r.width;
    const y = (event.clientY - r.top) * HEIGHT / r.height;
    return { x: Math.min(WIDTH, Math.max(0, x)), y: Math.min(HEIGHT, Math.max(0, y)) };
  };
  const modifiersOf = (e) => (e.altKey ? 1 : 0) | (e.ctrlKey ? 2 : 0) | (e.metaKey ? 4 : 0) | (e.shiftKey ? 8 : 0);
  // The mouse is the device's finger: held down it touches, moved it drags, let go it lifts.
  const keys = $('keys');
  let finger = null;
  screen.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    if (!event.isPrimary || event.button !== 0) return;
    keys.focus({ preventScroll: true });
    screen.setPointerCapture(event.pointerId);
    finger = event.pointerId;
    send({ kind: 'touch', phase: 'down', ...point(event), time: performance.timeOrigin + event.timeStamp });
  });
  screen.addEventListener('pointermove', (event) => {
    if (finger !== event.pointerId) return;
    send({ kind: 'touch', phase: 'move', ...point(event), time: performance.timeOrigin + event.timeStamp });
  });
  const lift = (phase) => (event) => {
    if (finger !== event.pointerId) return;
    finger = null;
    send({ kind: 'touch', phase, ...point(event), time: performance.timeOrigin + event.timeStamp });
  };
  screen.addEventListener('pointerup', lift('up'));
  screen.addEventListener('pointercancel', lift('cancel'));
  screen.addEventListener('contextmenu', (event) => event.preventDefault());
  screen.addEventListener('wheel', (event) => {
    event.preventDefault();
    const unit = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? HEIGHT : 1;
    send({ kind: 'wheel', ...point(event), dx: event.deltaX * unit, dy: event.deltaY * unit, modifiers: modifiersOf(event) });
  }, { passive: false });
  // The keyboard: a field of its own takes the keys, an input method's compositions and
  // pasted text; keys go as keys (with what they type), compositions as they change.
  const typedText = ${TYPED_TEXT};
  const textPieces = ${TEXT_PIECES};
  const sendText = (text) => textPieces(text).forEach((piece) => send({ kind: 'text', text: piece }));
  screen.addEventListener('focus', () => keys.focus({ preventScroll: true }));
  const key = (phase) => (event) => {
    if (event.isComposing || event.key === 'Process' || event.key === 'Unidentified' || event.key === 'Dead') return;
    const modifiers = modifiersOf(event);
    // The console's own shortcuts (copy, paste) stay the console's.
    if ((modifiers & 6) !== 0 && event.key.length === 1) return;
    event.preventDefault();
    send({
      kind: 'key', phase, key: event.key.slice(0, 40), code: event.code.slice(0, 40),
      keyCode: Math.min(255, Math.max(0, event.keyCode || 0)),
      text: phase === 'down' ? typedText(event.key, modifiers) : null, modifiers,
    });
  };
  keys.addEventListener('keydown', key('down'));
  keys.addEventListener('keyup', key('up'));
  keys.addEventListener('compositionupdate', (event) => send({ kind: 'composition', text: event.data.slice(0, 1000) }));
  keys.addEventListener('compositionend', (event) => {
    keys.value = '';
    if (event.data) sendText(event.data);
    else send({ kind: 'composition', text: '' });
  });
  keys.addEventListener('input', (event) => {
    if (event.isComposing) return;
    // Text that came without keys: an emoji picker, dictation.
    const text = keys.value;
    keys.value = '';
    if (text) sendText(text);
  });
  keys.addEventListener('paste', (event) => {
    const text = event.clipboardData ? event.clipboardData.getData('text') : '';
    if (text) sendText(text);
    event.preventDefault();
  });
  refresh(); shoot();
  setInterval(refresh, 1000);
  setInterval(shoot, 1500);
})();
</script>
</body>
</html>
`;
}
