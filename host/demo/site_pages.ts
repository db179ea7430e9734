// The pages of the demo's own site: a sign-in whose session rides on cookies of each kind, a
// page that keeps a note in localStorage, a page that hides itself when framed, and an upload
// form. Each shows what it got in elements a test or a person can read. Every value that comes
// from a request or a file is escaped before it is written into a page.
import { escapeHtml } from './demo_pages.ts';

/** The kinds of session cookie the sign-in sets; each has a cookie of its own. */
export const SESSION_KINDS = ['none', 'lax', 'strict', 'httponly'] as const;
export type SessionKind = (typeof SESSION_KINDS)[number];

export interface SiteSession {
  readonly kind: SessionKind;
  readonly user: string;
}

export interface ReceivedFile {
  readonly field: string;
  readonly name: string;
  readonly size: number;
  readonly sha256: string;
}

const KIND_LABELS: Record<SessionKind, string> = {
  none: 'no SameSite attribute',
  lax: 'SameSite=Lax',
  strict: 'SameSite=Strict',
  httponly: 'HttpOnly, no SameSite attribute',
};

function page(title: string, name: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
${head}<style>
body{font:16px/1.45 system-ui,sans-serif;margin:0;background:#f6f3ee;color:#2a2118}
header{background:#8a4b1c;color:#fff;padding:14px 18px}header h1{margin:0;font-size:19px}
main{padding:14px 16px}section{background:#fff;border:1px solid #e8dfd3;border-radius:12px;padding:12px 14px;margin-bottom:12px}
a{color:#8a4b1c}label{display:block;margin:8px 0 4px}input,select{font:inherit;width:100%;padding:8px}
button{font:inherit;color:#fff;background:#8a4b1c;border:0;border-radius:10px;padding:11px 16px;margin-top:10px;width:100%}
td{padding:4px;border-top:1px solid #eee;word-break:break-all}
</style>
</head>
<body data-page="site-${escapeHtml(name)}">
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`;
}

export function siteHomePage(): string {
  return page(
    'Korvane demo site',
    'home',
    `<section><ul>
<li><a id="link-login" href="/login">Sign in (a session cookie of each kind)</a></li>
<li><a id="link-session" href="/session">The session this site sees</a></li>
<li><a id="link-storage" href="/storage">A note in localStorage</a></li>
<li><a id="link-framed" href="/framed">A page that hides itself in a frame</a></li>
<li><a id="link-upload" href="/upload">Upload a file</a></li>
</ul></section>`,
  );
}

export function siteLoginPage(): string {
  const options = SESSION_KINDS.map(
    (kind) => `<option value="${kind}">${escapeHtml(KIND_LABELS[kind])}</option>`,
  ).join('');
  return page(
    'Sign in',
    'login',
    `<section><form id="login" method="post" action="/login">
<label for="user">Name</label><input id="user" name="user" value="demo" autocomplete="username">
<label for="kind">Session cookie</label><select id="kind" name="kind">${options}</select>
<button id="sign-in" type="submit">Sign in</button>
</form></section>`,
  );
}

/** What the server received: the sessions its cookies carry, and the cookies' names. */
export function siteSessionPage(
  sessions: readonly SiteSession[],
  cookieNames: readonly string[],
): string {
  const rows = SESSION_KINDS.map((kind) => {
    const session = sessions.find((s) => s.kind === kind);
    const text = session ? `signed in as ${session.user}` : 'not signed in';
    return `<tr><td>${escapeHtml(KIND_LABELS[kind])}</td><td id="session-${kind}" data-signed-in="${session ? 'yes' : 'no'}">${escapeHtml(text)}</td></tr>`;
  }).join('');
  return page(
    'Your session',
    'session',
    `<section><p id="session">${sessions.length > 0 ? 'Signed in' : 'Not signed in'}</p>
<table>${rows}</table></section>
<section><p>Cookies the server received:</p><p id="cookies-received">${escapeHtml(cookieNames.join(', ') || 'none')}</p>
<p>Cookies the page's script sees:</p><p id="cookies-script"></p></section>
<section><form method="post" action="/logout"><button id="sign-out" type="submit">Sign out</button></form></section>
<script>document.getElementById('cookies-script').textContent = document.cookie || 'none';</script>`,
  );
}

export function siteStoragePage(): string {
  return page(
    'A note in localStorage',
    'storage',
    `<section><p>Stored: <span id="stored"></span></p>
<label for="note">Note</label><input id="note" autocomplete="off">
<button id="save" type="button">Save</button></section>
<script>
const KEY = 'korvane-site-note';
const stored = document.getElementById('stored');
const show = () => { stored.textContent = localStorage.getItem(KEY) ?? '(nothing)'; };
document.getElementById('save').addEventListener('click', () => {
  localStorage.setItem(KEY, document.getElementById('note').value);
  show();
});
show();
</script>`,
  );
}

/**
 * The common defence against clickjacking: the page stays hidden until its script finds it is
 * the top window, and otherwise tries to take the top window over. Its headers forbid framing.
 */
export function siteFramedPage(): string {
  return page(
    'Shown only on its own',
    'framed',
    `<section><p id="framed-ok">This page is not in a frame.</p></section>
<script>
if (self === top) {
  document.getElementById('anti-clickjack').remove();
} else {
  top.location = self.location;
}
</script>`,
    '<style id="anti-clickjack">html{display:none !important}</style>\n',
  );
}

/** `accept` and `multiple` of the input come from the address, for trying the chooser. */
export function siteUploadPage(accept: string | null, multiple: boolean): string {
  const attributes = `${accept === null ? '' : ` accept="${escapeHtml(accept)}"`}${multiple ? ' multiple' : ''}`;
  return page(
    'Upload a file',
    'upload',
    `<section><form id="upload" method="post" action="/upload" enctype="multipart/form-data">
<label for="file">File</label><input id="file" name="file" type="file"${attributes}>
<button id="send" type="submit">Upload</button>
</form></section>
<section><p>Chosen:</p><ul id="chosen"></ul><p>Events: <span id="events"></span></p></section>
<script>
const input = document.getElementById('file');
const chosen = document.getElementById('chosen');
const events = document.getElementById('events');
const seen = (name) => { events.textContent += (events.textContent ? ' ' : '') + name; };
async function digest(file) {
  const bytes = await file.arrayBuffer();
  const hash = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(hash)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
input.addEventListener('cancel', () => seen('cancel'));
input.addEventListener('change', async () => {
  const items = await Promise.all([...input.files].map(async (file) => {
    const item = document.createElement('li');
    item.dataset.name = file.name;
    item.dataset.size = String(file.size);
    item.dataset.sha256 = await digest(file);
    item.textContent = file.name + ' (' + file.size + ' bytes)';
    return item;
  }));
  chosen.replaceChildren(...items);
  seen('change:' + input.files.length);
});
</script>`,
  );
}

export function siteUploadedPage(files: readonly ReceivedFile[]): string {
  const rows = files
    .map(
      (file) =>
        `<tr data-field="${escapeHtml(file.field)}"><td class="name">${escapeHtml(file.name)}</td><td class="size">${file.size}</td><td class="sha256">${file.sha256}</td></tr>`,
    )
    .join('');
  return page(
    'Received',
    'uploaded',
    `<section><p id="received">${files.length === 0 ? 'No file was sent' : `${files.length} file(s) received`}</p>
<table id="files">${rows}</table></section>
<section><a id="again" href="/upload">Upload another</a></section>`,
  );
}
