import { parse, type DefaultTreeAdapterTypes, type ParserError } from 'parse5';
import { beforeEach, describe, expect, it } from 'vitest';
import { configureBuildSettings } from '../build_settings.ts';
import { AppConstants } from './app_constants.ts';

type Element = DefaultTreeAdapterTypes.Element;
type ParentNode = DefaultTreeAdapterTypes.ParentNode;

function useServiceOrigin(serviceOrigin: string): void {
  configureBuildSettings({
    serviceOrigin,
    firebase: {
      apiKey: 'key',
      appId: 'app',
      messagingSenderId: 'sender',
      projectId: 'project',
      storageBucket: 'bucket',
    },
  });
}

function children(node: ParentNode): Element[] {
  return node.childNodes.filter((child): child is Element => 'tagName' in child);
}

function child(node: ParentNode, tagName: string): Element {
  const found = children(node).find((el) => el.tagName === tagName);
  if (!found) throw new Error(`no <${tagName}>`);
  return found;
}

function attr(el: Element, name: string): string | undefined {
  return el.attrs.find((a) => a.name === name)?.value;
}

function textOf(el: Element): string {
  return el.childNodes.map((n) => ('value' in n ? n.value : '')).join('');
}

/** The parsed page, failing the test on any parse error. */
function page(message: string) {
  const errors: ParserError[] = [];
  const document = parse(AppConstants.generateErrorHtml(message), {
    onParseError: (e) => errors.push(e),
  });
  expect(errors).toEqual([]);
  const html = child(document, 'html');
  const head = child(html, 'head');
  const body = child(html, 'body');
  return { document, html, head, body };
}

/** Runs the button's click handler against a stand-in window and returns where it went. */
function clickTarget(button: Element): string {
  const handler = attr(button, 'onclick');
  if (handler === undefined) throw new Error('button has no click handler');
  const window = { location: { href: 'about:blank' } };
  new Function('window', handler)(window);
  return window.location.href;
}

beforeEach(() => useServiceOrigin('https://app.example.com'));

describe('AppConstants', () => {
  it('holds the page colours and the start page without a query', () => {
    expect(AppConstants.errorPageBackground).toBe('#ffffff');
    expect(AppConstants.errorPageButtonColor).toBe('#075fb6');
    expect(AppConstants.errorPageReloadUrl).toBe('https://app.example.com/app-start');
  });
});

describe('AppConstants.generateErrorHtml', () => {
  it('lays the page out as wordmark, status and reload button', () => {
    const { document, html, head, body } = page('Нет соединения');
    expect(document.childNodes[0]?.nodeName).toBe('#documentType');
    expect(attr(html, 'lang')).toBe('en');
    expect(children(head).map((el) => el.tagName)).toEqual(['meta', 'meta', 'title', 'style']);
    expect(textOf(child(head, 'title'))).toBe('Пример страницы');

    const css = textOf(child(head, 'style'));
    const selectors = [...css.matchAll(/([.\w-]+)\s*\{/g)].map((m) => m[1]);
    expect(selectors).toEqual(['body', '.connection-status', 'button', '.svg', '.error-message']);
    expect(css).toMatch(/body\s*\{[^}]*background-color: #ffffff;/);
    expect(css).toMatch(/button\s*\{[^}]*background-color: #075fb6;/);

    expect(children(body).map((el) => el.tagName)).toEqual(['svg', 'div', 'button']);
    const button = child(body, 'button');
    expect(textOf(button)).toBe('Обновить');
    expect(attr(button, 'target')).toBe('_self');
  });

  it('draws the wordmark in its frame: lettering, blue circle, white sign', () => {
    const svg = child(page('').body, 'svg');
    expect(attr(svg, 'class')).toBe('svg');
    expect(attr(svg, 'viewBox')).toBe('0 0 39900 8199');
    expect([attr(svg, 'width'), attr(svg, 'height')]).toEqual(['399px', '82px']);

    const [group, ...rest] = children(svg);
    expect(rest).toEqual([]);
    if (!group) throw new Error('no group');
    const parts = children(group);
    expect(parts.map((el) => el.tagName)).toEqual([...Array(8).fill('path'), 'circle', 'g']);
    for (const path of parts.slice(0, 8)) {
      expect([attr(path, 'fill'), attr(path, 'fill-rule')]).toEqual(['#131521', 'nonzero']);
    }
    const circle = parts[8]!;
    expect(['fill', 'cx', 'cy', 'r'].map((name) => attr(circle, name))).toEqual([
      '#075FB6',
      '4173',
      '4122',
      '4075',
    ]);
    const sign = children(parts[9]!);
    expect(sign.map((el) => [el.tagName, attr(el, 'fill')])).toEqual([
      ['path', 'white'],
      ['path', 'white'],
    ]);
  });

  it.each([
    '<b>bold</b>',
    '<img src=x onerror="alert(1)">',
    '</div><script>alert(1)</script><div>',
    'Tom & Jerry\'s "show" <3',
    '&lt; already escaped &amp;',
    '<!-- comment -->',
  ])('shows %j literally, creating no element', (message) => {
    const { body } = page(message);
    expect(children(body).map((el) => el.tagName)).toEqual(['svg', 'div', 'button']);
    const status = child(body, 'div');
    expect(attr(status, 'class')).toBe('connection-status');
    expect(children(status)).toEqual([]);
    expect(textOf(status)).toBe(message);
  });

  it('keeps the wordmark and the button with an empty message', () => {
    const { body } = page('');
    expect(children(body).map((el) => el.tagName)).toEqual(['svg', 'div', 'button']);
    expect(child(body, 'div').childNodes).toEqual([]);
  });

  it.each([
    ['https://app.example.com', 'https://app.example.com/app-start'],
    ['https://localhost:8443', 'https://localhost:8443/app-start'],
    // Quotes cannot occur in a valid origin; should one slip through, it must not break out.
    ['https://o\'rei"lly.example', 'https://o\'rei"lly.example/app-start'],
  ])('sends the button of %s to exactly %s', (origin, expected) => {
    useServiceOrigin(origin);
    const button = child(page('x').body, 'button');
    expect(clickTarget(button)).toBe(expected);
    expect(clickTarget(button)).toBe(AppConstants.errorPageReloadUrl);
  });

  it('writes the reload address into the handler as a single-quoted string', () => {
    expect(AppConstants.generateErrorHtml('')).toContain(
      `onclick="window.location.href='https://app.example.com/app-start'"`,
    );
  });

  it('returns identical documents for the same message', () => {
    const message = 'Ошибка загрузки страницы\n<code>-2</code>';
    expect(AppConstants.generateErrorHtml(message)).toBe(AppConstants.generateErrorHtml(message));
  });
});
