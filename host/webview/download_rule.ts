// Which responses a document load turns into a download, as Android's web view decides: one
// the server marks as an attachment, and one whose type the web view cannot show. Android's
// web view shows what Blink renders itself (HTML, XML, text, JSON, scripts, the images and
// media it decodes) and has no plugins: a PDF, which desktop Chromium opens in its viewer,
// is a download there, as an archive or any other type is. A response without a type is
// sniffed and shown.

interface ResponseHeader {
  readonly name: string;
  readonly value: string;
}

/** Blink's supported image types (third_party/blink/common/mime_util/mime_util.cc). */
const IMAGE_TYPES = new Set([
  'image/jpeg',
  'image/pjpeg',
  'image/jpg',
  'image/webp',
  'image/png',
  'image/apng',
  'image/gif',
  'image/bmp',
  'image/vnd.microsoft.icon',
  'image/x-icon',
  'image/x-xbitmap',
  'image/x-png',
  'image/avif',
  'image/svg+xml',
]);

/** Blink's supported non-image types that a document shows. */
const DOCUMENT_TYPES = new Set([
  'text/html',
  'text/xml',
  'text/xsl',
  'text/plain',
  'application/xml',
  'application/atom+xml',
  'application/rss+xml',
  'application/xhtml+xml',
  'application/json',
  'application/javascript',
  'application/ecmascript',
  'application/x-javascript',
  'application/x-ecmascript',
  'multipart/related',
  'multipart/x-mixed-replace',
]);

/** Text types Blink leaves to other applications (mime_util.cc, kUnsupportedTextTypes). */
const UNSUPPORTED_TEXT_TYPES = new Set([
  'text/calendar',
  'text/x-calendar',
  'text/x-vcalendar',
  'text/vcalendar',
  'text/vcard',
  'text/x-vcard',
  'text/directory',
  'text/ldif',
  'text/qif',
  'text/x-qif',
  'text/x-csv',
  'text/x-vcf',
  'text/rtf',
  'text/comma-separated-values',
  'text/csv',
  'text/tab-separated-values',
  'text/tsv',
  'text/ofx',
  'text/vnd.sun.j2me.app-descriptor',
  'text/x-ms-iqy',
  'text/x-ms-odc',
  'text/x-ms-rqy',
  'text/x-ms-contact',
]);

/** The audio and video types the phone's media stack plays in a page of its own. */
const MEDIA_TYPES = new Set([
  'audio/mpeg',
  'audio/mp3',
  'audio/mp4',
  'audio/aac',
  'audio/ogg',
  'audio/opus',
  'audio/wav',
  'audio/x-wav',
  'audio/webm',
  'audio/flac',
  'video/mp4',
  'video/webm',
  'video/ogg',
  'video/3gpp',
]);

function header(headers: readonly ResponseHeader[], name: string): string | undefined {
  return headers.find((h) => h.name.toLowerCase() === name)?.value;
}

/** Whether Android's web view shows a document of this type (its essence, lower case). */
function isDisplayableType(mime: string): boolean {
  if (mime === '') return true;
  if (UNSUPPORTED_TEXT_TYPES.has(mime)) return false;
  if (mime.startsWith('text/')) return true;
  if (DOCUMENT_TYPES.has(mime) || IMAGE_TYPES.has(mime) || MEDIA_TYPES.has(mime)) return true;
  // Any XML or JSON type by its suffix is shown as such.
  return mime.endsWith('+xml') || mime.endsWith('+json');
}

/** Whether a document response is a download rather than a page. */
export function isDownloadResponse(headers: readonly ResponseHeader[]): boolean {
  const disposition = header(headers, 'content-disposition') ?? '';
  if (/^\s*attachment\s*(;|$)/i.test(disposition)) return true;
  const type = header(headers, 'content-type') ?? '';
  const mime = (type.split(';')[0] ?? '').trim().toLowerCase();
  return !isDisplayableType(mime);
}
