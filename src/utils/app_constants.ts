import { buildSettings } from '../build_settings.ts';
import { wordmarkLetteringPaths, wordmarkSignPaths } from './wordmark_paths.ts';

const htmlReferences: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => htmlReferences[c] ?? c);
}

/** A single-quoted script string, written inside a double-quoted attribute. */
function quotedScriptAttributeString(text: string): string {
  const script = `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}'`;
  return script.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

const wordmark = [
  '<svg class="svg" width="399px" height="82px" viewBox="0 0 39900 8199" fill-rule="evenodd"' +
    ' clip-rule="evenodd" shape-rendering="geometricPrecision" text-rendering="geometricPrecision"' +
    ' image-rendering="optimizeQuality">',
  '    <g>',
  ...wordmarkLetteringPaths.map((d) => `      <path fill="#131521" fill-rule="nonzero" d="${d}"/>`),
  '      <circle fill="#075FB6" cx="4173" cy="4122" r="4075"/>',
  '      <g>',
  ...wordmarkSignPaths.map((d) => `        <path fill="white" d="${d}"/>`),
  '      </g>',
  '    </g>',
  '  </svg>',
].join('\n');

/** The error page shown in the web view when a page of the service fails to load. */
export class AppConstants {
  static readonly errorPageBackground = '#ffffff';
  static readonly errorPageButtonColor = '#075fb6';

  /** The service's start page, without a query: the page adds none. */
  static get errorPageReloadUrl(): string {
    return `${buildSettings().serviceOrigin}/app-start`;
  }

  private constructor() {}

  /** The complete document; the message is shown as text, never read as markup. */
  static generateErrorHtml(message: string): string {
    return `<!DOCTYPE html>
<html lang="en">
<head>
  <meta charset="UTF-8">
  <meta name="viewport" content="width=device-width, initial-scale=1.0">
  <title>Пример страницы</title>
  <style>
    body {
      background-color: ${AppConstants.errorPageBackground};
      display: flex;
      flex-direction: column;
      justify-content: center;
      align-items: center;
      height: 100vh;
      margin: 0;
    }
    .connection-status {
      font-size: 18px;
      margin-bottom: 10px;
      text-align: center;
      margin-top: 20px;
      padding: 0 40px;
    }
    button {
      background-color: ${AppConstants.errorPageButtonColor};
      color: white;
      padding: 10px 30px;
      font-size: 16px;
      border: none;
      cursor: pointer;
      border-radius: 10px;
      margin-top: 15px;
    }
    .svg {
      max-width: 70%;
    }
    .error-message {
      font-size: 14px;
      text-align: center;
    }
  </style>
</head>
<body>
  ${wordmark}
  <div class="connection-status">${escapeHtml(message)}</div>
  <button target="_self" onclick="window.location.href=${quotedScriptAttributeString(AppConstants.errorPageReloadUrl)}">Обновить</button>
</body>
</html>
`;
  }
}
