// The demo service's pages: small HTML documents, one function per page. Every value that
// comes from a request is escaped before it is written into a page.

export type Query = Readonly<Record<string, string>>;

export interface PageContext {
  readonly appOrigin: string;
  readonly otherOrigin: string;
  readonly strictOrigin: string;
  readonly untrustedOrigin: string;
  /** The demo's own site: sign-in, storage, framing checks, an upload. */
  readonly siteOrigin: string;
  readonly query: Query;
  readonly hasSession: boolean;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

const STYLE = `
  :root { --brand: #075fb6; --ink: #1b2430; --muted: #5d6b7c; --line: #e3e8ef; }
  * { box-sizing: border-box; }
  body { margin: 0; font: 16px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif;
    color: var(--ink); background: #f4f6fa; }
  header { background: var(--brand); color: #fff; padding: 16px 20px; }
  header h1 { margin: 0; font-size: 20px; font-weight: 600; }
  header p { margin: 4px 0 0; opacity: .85; font-size: 14px; }
  header.other { background: #6a3fb5; }
  main { padding: 16px; max-width: 560px; margin: 0 auto; }
  section { background: #fff; border: 1px solid var(--line); border-radius: 12px;
    padding: 14px 16px; margin-bottom: 14px; }
  h2 { font-size: 15px; margin: 0 0 10px; color: var(--muted); text-transform: uppercase;
    letter-spacing: .04em; }
  ul.links { list-style: none; margin: 0; padding: 0; }
  ul.links li + li { border-top: 1px solid var(--line); }
  ul.links a { display: block; padding: 11px 2px; color: var(--brand); text-decoration: none; }
  ul.links a small { display: block; color: var(--muted); font-size: 13px; }
  table { width: 100%; border-collapse: collapse; font-size: 14px; }
  td { padding: 6px 4px; border-top: 1px solid var(--line); vertical-align: top;
    word-break: break-all; }
  td:first-child { color: var(--muted); width: 30%; word-break: normal; }
  button { font: inherit; color: #fff; background: var(--brand); border: 0; border-radius: 10px;
    padding: 12px 18px; width: 100%; }
  .outcome { margin-top: 12px; padding: 10px; border-radius: 8px; background: #eef2f7;
    min-height: 1.5em; word-break: break-word; }
  .outcome[data-outcome="granted"] { background: #e3f5e8; }
  .outcome[data-outcome="denied"], .outcome[data-outcome="error"] { background: #fbe7e7; }
  img.pic { width: 96px; height: 96px; border-radius: 12px; background: #eef2f7; margin: 4px;
    vertical-align: middle; }
  .status { font-size: 56px; font-weight: 700; color: var(--brand); margin: 8px 0 0; }
  p.muted { color: var(--muted); }
`;

function layout(
  options: { title: string; page: string; subtitle?: string; other?: boolean },
  body: string,
): string {
  const header = `<header${options.other === true ? ' class="other"' : ''}>
  <h1>${escapeHtml(options.title)}</h1>${
    options.subtitle === undefined ? '' : `\n  <p>${escapeHtml(options.subtitle)}</p>`
  }
</header>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(options.title)}</title>
<link rel="icon" href="/images/logo.svg">
<style>${STYLE}</style>
</head>
<body data-page="${escapeHtml(options.page)}">
${header}
<main id="page-${escapeHtml(options.page)}">
${body}
</main>
</body>
</html>
`;
}

interface LinkItem {
  readonly id: string;
  readonly href: string;
  readonly text: string;
  readonly note?: string;
  /** Where the link opens ("_blank": a new window, which a web view shows in itself). */
  readonly target?: string;
}

function links(items: readonly LinkItem[]): string {
  const rows = items.map(
    (item) =>
      `<li><a id="${escapeHtml(item.id)}" href="${escapeHtml(item.href)}"${
        item.target === undefined ? '' : ` target="${escapeHtml(item.target)}"`
      }>${escapeHtml(item.text)}${
        item.note === undefined ? '' : `<small>${escapeHtml(item.note)}</small>`
      }</a></li>`,
  );
  return `<ul class="links">\n${rows.join('\n')}\n</ul>`;
}

function queryTable(query: Query): string {
  const entries = Object.entries(query);
  if (entries.length === 0) {
    return '<section><h2>Query parameters</h2><p id="query" class="muted">No parameters</p></section>';
  }
  const rows = entries.map(
    ([key, value]) =>
      `<tr><td>${escapeHtml(key)}</td><td id="query-${escapeHtml(key)}">${escapeHtml(value)}</td></tr>`,
  );
  return `<section><h2>Query parameters</h2><table id="query">\n${rows.join('\n')}\n</table></section>`;
}

export function appStartPage(ctx: PageContext): string {
  const service: LinkItem[] = [
    { id: 'link-news', href: '/news', text: 'News' },
    { id: 'link-profile', href: '/profile', text: 'Profile' },
    { id: 'link-slow', href: '/slow', text: 'A slow page', note: 'takes about 1.5 s to load' },
    { id: 'link-broken-image', href: '/broken-image', text: 'A page with broken images' },
    { id: 'link-download', href: '/download', text: 'A file download' },
    { id: 'link-animation', href: '/animation', text: 'Animation', note: 'for the live screen' },
  ];
  const permissions: LinkItem[] = [
    { id: 'link-camera', href: '/camera', text: 'Camera and microphone' },
    { id: 'link-geo', href: '/geo', text: 'Location' },
    {
      id: 'link-other-camera',
      href: `${ctx.otherOrigin}/camera`,
      text: 'Camera and microphone on another site',
    },
    { id: 'link-other-geo', href: `${ctx.otherOrigin}/geo`, text: 'Location on another site' },
  ];
  const outside: LinkItem[] = [
    { id: 'link-other', href: `${ctx.otherOrigin}/`, text: 'Another site', note: 'https' },
    {
      id: 'link-site',
      href: `${ctx.siteOrigin}/`,
      text: 'Your own site',
      note: 'sign-in, localStorage, a page that refuses frames, a file upload',
    },
    { id: 'link-http', href: 'http://example.com/', text: 'A site over http' },
    { id: 'link-tel', href: 'tel:+70000000000', text: 'Call', note: '+7 000 000-00-00' },
    { id: 'link-mailto', href: 'mailto:hello@example.com', text: 'Write an email' },
    {
      id: 'link-tel-blank',
      href: 'tel:+70000000001',
      text: 'Call (in a new window)',
      note: 'target=_blank',
      target: '_blank',
    },
    {
      id: 'link-mailto-blank',
      href: 'mailto:news@example.com',
      text: 'Write an email (in a new window)',
      note: 'target=_blank',
      target: '_blank',
    },
    {
      id: 'link-strict',
      href: `${ctx.strictOrigin}/app-start`,
      text: 'A site that forbids being framed',
      note: 'X-Frame-Options: DENY',
    },
    {
      id: 'link-untrusted',
      href: `${ctx.untrustedOrigin}/app-start`,
      text: 'A site with an untrusted certificate',
    },
    { id: 'link-custom', href: 'korvane-unknown://x', text: 'A link to another app' },
    {
      id: 'link-nowhere',
      href: 'https://nowhere.invalid/',
      text: 'An address that does not exist',
    },
  ];
  const errors: LinkItem[] = [
    { id: 'link-error500', href: '/error500', text: 'Server error', note: '500' },
    { id: 'link-missing', href: '/missing', text: 'No such page', note: '404' },
    { id: 'link-unauthorized', href: '/unauthorized', text: 'No access', note: '401' },
  ];
  return layout(
    { title: 'Korvane', subtitle: 'Demo service', page: 'app-start' },
    `${queryTable(ctx.query)}
<section><h2>Service</h2>
${links(service)}
</section>
<section><h2>Permissions</h2>
${links(permissions)}
</section>
<section><h2>Outside addresses</h2>
${links(outside)}
</section>
<section><h2>Errors</h2>
${links(errors)}
</section>`,
  );
}

function backToStart(id = 'link-start'): string {
  return links([{ id, href: '/app-start', text: 'To the start page' }]);
}

export function newsPage(ctx: PageContext): string {
  const items = [
    ['An app update', 'Notifications arrive sooner and are not lost.'],
    ['New plans', 'New terms of service apply from the first of the month.'],
    ['Maintenance', 'At night the service may be unavailable for a few minutes.'],
  ] as const;
  const cards = items
    .map(
      ([title, text], index) =>
        `<section id="news-${index + 1}"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(text)}</p></section>`,
    )
    .join('\n');
  return layout(
    { title: 'News', page: 'news' },
    `${cards}\n${queryTable(ctx.query)}\n<section>${backToStart()}</section>`,
  );
}

export function profilePage(ctx: PageContext): string {
  const session = ctx.hasSession
    ? '<p id="session-state" data-session="present">Signed in: the session cookie arrived.</p>'
    : '<p id="session-state" data-session="absent">No session: no cookie arrived.</p>';
  return layout(
    { title: 'Profile', page: 'profile' },
    `<section><h2>Session</h2>${session}</section>\n${queryTable(ctx.query)}\n<section>${backToStart()}</section>`,
  );
}

export function otherHomePage(ctx: PageContext): string {
  return layout(
    {
      title: 'Another site',
      subtitle: 'A page outside the service',
      page: 'other-home',
      other: true,
    },
    `<section><p>This page is on another site.</p>
${links([
  { id: 'link-back', href: `${ctx.appOrigin}/app-start`, text: 'Back to the service' },
  { id: 'link-other-camera', href: '/camera', text: 'Camera and microphone' },
  { id: 'link-other-geo', href: '/geo', text: 'Location' },
])}
</section>`,
  );
}

function siteLinks(ctx: PageContext, other: boolean): string {
  return other
    ? links([{ id: 'link-back', href: `${ctx.appOrigin}/app-start`, text: 'Back to the service' }])
    : backToStart();
}

export function cameraPage(ctx: PageContext, other: boolean): string {
  return layout(
    { title: 'Camera and microphone', page: 'camera', other },
    `<section>
<p>The page asks for the camera and the microphone.</p>
<button id="camera-request" type="button">Ask for access</button>
<div id="camera-result" class="outcome" data-outcome="none">No request yet</div>
</section>
<section>${siteLinks(ctx, other)}</section>
<script>
  const result = document.getElementById('camera-result');
  document.getElementById('camera-request').addEventListener('click', async () => {
    result.dataset.outcome = 'pending';
    result.textContent = 'Waiting for the answer…';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: true });
      const kinds = stream.getTracks().map((track) => track.kind).sort().join(', ');
      stream.getTracks().forEach((track) => track.stop());
      result.dataset.outcome = 'granted';
      result.textContent = 'Access granted: ' + kinds;
    } catch (error) {
      const name = error && error.name ? error.name : String(error);
      result.dataset.outcome = name === 'NotAllowedError' ? 'denied' : 'error';
      result.dataset.error = name;
      result.textContent = (name === 'NotAllowedError' ? 'Access denied: ' : 'Error: ') + name;
    }
  });
</script>`,
  );
}

export function geoPage(ctx: PageContext, other: boolean): string {
  return layout(
    { title: 'Location', page: 'geo', other },
    `<section>
<p>The page asks for the current location.</p>
<button id="geo-request" type="button">Find my location</button>
<div id="geo-result" class="outcome" data-outcome="none">No request yet</div>
</section>
<section>${siteLinks(ctx, other)}</section>
<script>
  const result = document.getElementById('geo-result');
  const outcomes = { 1: 'denied', 2: 'unavailable', 3: 'timeout' };
  document.getElementById('geo-request').addEventListener('click', () => {
    if (!('geolocation' in navigator)) {
      result.dataset.outcome = 'error';
      result.textContent = 'Location is not supported';
      return;
    }
    result.dataset.outcome = 'pending';
    result.textContent = 'Waiting for the answer…';
    navigator.geolocation.getCurrentPosition(
      (position) => {
        result.dataset.outcome = 'granted';
        result.textContent = 'Coordinates: ' + position.coords.latitude.toFixed(5) + ', ' +
          position.coords.longitude.toFixed(5);
      },
      (error) => {
        result.dataset.outcome = outcomes[error.code] || 'error';
        result.dataset.error = String(error.code);
        result.textContent = (error.code === 1 ? 'Access denied' : 'Error') +
          ' (code ' + error.code + '): ' + error.message;
      },
      { timeout: 10000 },
    );
  });
</script>`,
  );
}

export function brokenImagePage(): string {
  return layout(
    { title: 'Images', page: 'broken-image' },
    `<section><p>An ordinary page. One image exists, one is missing on the server, the third is on a
site that does not exist.</p>
<img id="img-ok" class="pic" src="/images/logo.svg" alt="Logo">
<img id="img-missing" class="pic" src="/images/missing.png" alt="Missing on the server">
<img id="img-nowhere" class="pic" src="https://nowhere.invalid/x.png" alt="No such site">
</section>
<section>${backToStart()}</section>`,
  );
}

export function downloadPage(): string {
  return layout(
    { title: 'Download', page: 'download' },
    `<section><p>The file is served as an attachment.</p>
${links([{ id: 'link-file', href: '/file.zip', text: 'Download the archive', note: 'korvane-demo.zip' }])}
</section>
<section>${backToStart()}</section>`,
  );
}

export function slowPage(): string {
  return layout(
    { title: 'A slow page', page: 'slow' },
    `<section><p>The image of this page arrives late, so the page takes longer than usual to
load.</p>
<img id="img-slow" class="pic" src="/slow-image.svg" alt="A slow image">
</section>
<section>${backToStart()}</section>`,
  );
}

/** Something that moves, a field to type into and a long page: for the console's live screen. */
export function animationPage(): string {
  const rows = Array.from({ length: 30 }, (_, i) => `<p id="row-${i + 1}">Row ${i + 1}</p>`).join(
    '\n',
  );
  return layout(
    { title: 'Animation', page: 'animation' },
    `<style>
  #spinner { width: 48px; height: 48px; border-radius: 8px; background: var(--brand);
    animation: turn 1s linear infinite; margin: 8px auto; }
  #spinner.stopped { animation: none; }
  @keyframes turn { to { transform: rotate(360deg); } }
  input { font: inherit; width: 100%; padding: 10px; border: 1px solid var(--line);
    border-radius: 8px; }
</style>
<section><div id="spinner"></div>
<button id="stop-animation" type="button">Stop</button></section>
<section><input id="typed" type="text" placeholder="Type something" autocomplete="off"></section>
<section id="rows">${rows}</section>
<section>${backToStart()}</section>
<script>
  document.getElementById('stop-animation').addEventListener('click', () => {
    document.getElementById('spinner').classList.add('stopped');
  });
</script>`,
  );
}

export function statusPage(status: 401 | 404 | 500, other = false): string {
  const texts = {
    401: ['No access', 'Sign in to open this page.', 'unauthorized'],
    404: ['Page not found', 'There is no such page on the server.', 'not-found'],
    500: ['Server error', 'Something went wrong. Try again later.', 'error-500'],
  } as const;
  const [title, text, page] = texts[status];
  return layout(
    { title, page, other },
    `<section><p class="status" id="status-code">${status}</p><p>${escapeHtml(text)}</p></section>
<section>${other ? links([{ id: 'link-home', href: '/', text: 'To the home page' }]) : backToStart()}</section>`,
  );
}

export function logoSvg(color = '#075fb6'): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96" width="96" height="96">
<rect width="96" height="96" rx="20" fill="${color}"/>
<path d="M30 22v52M30 48l30-26M38 41l24 33" stroke="#fff" stroke-width="9" fill="none"
 stroke-linecap="round" stroke-linejoin="round"/>
</svg>
`;
}
