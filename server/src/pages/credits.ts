// The credits: the libraries in the app, as its build listed them in credits.json.
import { markup, page, type Html } from './html.js';

export interface Credit {
  name: string;
  version: string;
  license: string;
  homepage: string;
  licenseText: string;
  noticeText: string;
}

const FIELDS = ['name', 'version', 'license', 'homepage', 'licenseText', 'noticeText'] as const;

/** The entries of credits.json, or undefined when it is no list of such entries. */
export function readCredits(json: string): Credit[] | undefined {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const out: Credit[] = [];
  for (const item of value as unknown[]) {
    if (typeof item !== 'object' || item === null) return undefined;
    const record = item as Record<string, unknown>;
    const credit = {} as Record<(typeof FIELDS)[number], string>;
    for (const key of FIELDS) {
      const v = record[key] ?? '';
      if (typeof v !== 'string') return undefined;
      credit[key] = v;
    }
    if (credit.name === '') return undefined;
    out.push(credit);
  }
  return out;
}

// Only web addresses become links; anything else in a package.json stays text.
function homepage(c: Credit): Html | string {
  const web = /^https?:\/\/(.+?)\/?$/i.exec(c.homepage);
  return web?.[1] ? markup` · <a href="${c.homepage}">${web[1]}</a>` : '';
}

function entry(c: Credit): Html {
  const text = [c.licenseText, c.noticeText].filter((t) => t !== '').join('\n\n');
  const licence = c.license || 'ohne Lizenzangabe';
  const details = text
    ? markup`<details><summary>Lizenztext</summary><pre>${text}</pre></details>`
    : '';
  return markup`<li><span class="name">${c.name}</span> ${c.version}<br>
<span class="licence">${licence}</span>${homepage(c)}${details}</li>
`;
}

const intro = markup`<p>
  Der Zechomat wird mit viel Liebe und freier Software gebaut. Danke an alle, die diese Bibliotheken
  schreiben und pflegen! Die Liste nennt jede Bibliothek, die in der App steckt, mit ihrer Lizenz;
  sie entsteht beim Bauen der App aus ihren Abhängigkeiten.
</p>`;

/** The page; `credits` is undefined while the app is not built (or its list is unreadable). */
export function creditsPage(credits: Credit[] | undefined): string {
  if (credits === undefined) {
    return page(
      'Credits',
      markup`${intro}
        <p class="card">
          Die Liste der Bibliotheken und ihrer Lizenzen entsteht beim Bauen der App. Auf diesem
          Server ist die App noch nicht gebaut.
        </p>`,
    );
  }
  return page(
    'Credits',
    markup`${intro}
      <p class="note">${credits.length} Bibliotheken</p>
      <ul class="credits">
        ${credits.map(entry)}
      </ul>`,
  );
}
