// Company brands, their logo files and the help glossary. Tests change `db.data.branding` and
// `db.data.glossary` to shape the answers.
import { encodePng, type Rgb } from '../png';
import { HttpError, type RouteModule } from '../router';

export interface FixtureBrand {
  whitelabel: boolean;
  brand: Record<string, unknown> | null;
}

export interface FixtureGlossaryTerm {
  key: string;
  term: string;
  text: string;
}

/** A small solid-colour PNG, so logo downloads carry real image bytes. */
export function solidPng(w: number, h: number, rgb: Rgb): Buffer {
  // The encoder asks for a colour per row, and the same answer for each row gives a solid picture.
  return encodePng(w, h, () => rgb);
}

/**
 * Built once when the module loads and shared by all requests. The keys are the exact file names
 * the logo route accepts.
 */
const logos: Record<string, { data: Buffer; type: string }> = {
  'dark.png': { data: solidPng(48, 16, [20, 184, 166]), type: 'image/png' },
  'light.png': { data: solidPng(48, 16, [37, 99, 235]), type: 'image/png' },
  'logo.svg': { data: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' },
};

const glossaryEn: FixtureGlossaryTerm[] = [
  { key: 'sla.mttr', term: 'Mean time to repair', text: 'The average time from a fault being reported to the device working again.' },
  { key: 'sla.uptime', term: 'Uptime', text: 'The share of the agreed hours in which the device was available for use.' },
  { key: 'roster.swap', term: 'Shift swap', text: 'Two people trade shifts; a manager approves the trade.' },
];

export const brandingRoutes: RouteModule = {
  seed(db) {
    // Each seed creates a new object, so a brand set by a test does not carry over into a newly
    // seeded database.
    db.data.branding = { whitelabel: false, brand: null } satisfies FixtureBrand;
    // The outer object is new on each seed but the English list is the module's own array, so a
    // test should assign a new list rather than push to this one.
    db.data.glossary = { en: glossaryEn } as Record<string, FixtureGlossaryTerm[]>;
  },
  register(r) {
    // Reads the database on each request, so a change made by a test shows in the next answer.
    r.add('GET', '/api/branding/me', ({ db }) => ({ body: db.data.branding }));
    // Logos are fetched without a token, as images are.
    r.add(
      'GET',
      '/api/branding/logo/:file',
      ({ params }) => {
        const logo = logos[params.file];
        if (!logo) throw new HttpError(404, 'No such logo', 'not_found');
        return { raw: logo };
      },
      { public: true },
    );
    r.add('GET', '/api/help/glossary', ({ db, query }) => {
      const lang = query.get('lang') ?? 'en';
      const all = db.data.glossary as Record<string, FixtureGlossaryTerm[]>;
      // A language without a list gets no terms rather than the English ones: with the seeded data
      // `?lang=th` answers an empty list, while leaving `lang` out gives English.
      return { body: { terms: all[lang] ?? [] } };
    });
  },
};
