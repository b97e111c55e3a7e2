// HTML for the server's own pages: a template tag that escapes every value it is given, unless
// the value is markup made by this same tag.
import escapeHtml from 'escape-html';

export class Html {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

export type Value = string | number | Html | readonly Value[];

function render(value: Value): string {
  if (value instanceof Html) return value.text;
  if (Array.isArray(value)) return (value as readonly Value[]).map(render).join('');
  return escapeHtml(String(value));
}

// Not named `html`: Prettier would reformat the markup inside, blanks and line breaks included.
export function markup(strings: TemplateStringsArray, ...values: Value[]): Html {
  let out = strings[0] ?? '';
  values.forEach((v, i) => {
    out += render(v) + (strings[i + 1] ?? '');
  });
  return new Html(out);
}

/** Plain text as paragraphs: a blank line starts a new one, a single line break stays one. */
export function paragraphs(text: string): Html {
  const blocks = text
    .replace(/\r\n?/g, '\n')
    .split(/\n[ \t]*\n/)
    .map((b) => b.trim())
    .filter((b) => b !== '');
  const lines = (b: string) =>
    b.split('\n').map((line, i) => (i === 0 ? markup`${line}` : markup`<br>${line}`));
  return markup`${blocks.map((b) => markup`<p>${lines(b)}</p>\n`)}`;
}

export const PAGES = [
  { path: '/faq', title: 'FAQ' },
  { path: '/credits', title: 'Credits' },
  { path: '/datenschutz', title: 'Datenschutz & Impressum' },
] as const;

export const STYLESHEET = '/pages.css';

/** A whole page: the app's dark look, readable on a phone, without any script. */
export function page(title: string, body: Html): string {
  const nav = PAGES.map((p) =>
    p.title === title
      ? markup`<a href="${p.path}" aria-current="page">${p.title}</a>`
      : markup`<a href="${p.path}">${p.title}</a>`,
  );
  return [
    '<!doctype html>',
    '<html lang="de">',
    '<head>',
    '<meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    '<meta name="color-scheme" content="dark">',
    '<meta name="theme-color" content="#4caf50">',
    markup`<title>${title} – Zechomat</title>`,
    markup`<link rel="stylesheet" href="${STYLESHEET}">`,
    '</head>',
    '<body>',
    '<header class="bar"><a href="/">Zechomat</a></header>',
    markup`<main>\n<h1>${title}</h1>\n${body}\n</main>`,
    markup`<footer><nav aria-label="Seiten">${nav}</nav></footer>`,
    '</body>',
    '</html>',
    '',
  ].join('\n');
}
