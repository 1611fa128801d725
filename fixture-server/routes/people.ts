// People: the demo engineer's training certificates (30 and 31 days left, expired, revoked with a reason),
// skills and outside certificates with their files, and the help terms these pages link to. File thumbnails
// (`preview=thumb`) and the one file that is neither image nor PDF are answered here; every other file by the
// device routes.
import { answerWith, type RouteModule } from '../router';
import type { FixtureDb } from '../db';
import { encodePng } from '../png';
import { deviceRoutes } from './device';

const day = 86_400_000;

interface PeopleData {
  certificates: Record<string, unknown[]>;
  skills: Record<string, unknown[]>;
  external: Record<string, unknown[]>;
}

/**
 * All times are offsets from the moment of seeding, so "30 days left" holds on whatever day the
 * tests run. days_left is stored beside expires_at and not computed from it, so a row with another
 * expiry must set both, as tc2 does with 31 and now + 31 * day.
 */
function seedCertificates(now: number): PeopleData {
  // The fields are spread last, so a row names only what differs from the valid L2 default. The
  // number feeds both keys: cert(2, …) becomes id tc2 and number TC-4402.
  const cert = (n: number, fields: Record<string, unknown>) => ({
    id: 'tc' + n,
    status: 'valid',
    modality: 'Infusion pumps',
    level: 'L2',
    course_title: 'Infusion pump service',
    number: 'TC-' + (4400 + n),
    issuer_name: 'Northwind Academy',
    issued_at: now - 300 * day,
    expires_at: now + 30 * day,
    days_left: 30,
    revoked_reason: null,
    ...fields,
  });
  // Every map is keyed by user id and only u1 has rows; the routes turn a missing key into an
  // empty list.
  return {
    certificates: {
      u1: [
        cert(1, {}),
        cert(2, { modality: 'Ventilators', level: 'L3', course_title: 'Ventilator service', days_left: 31, expires_at: now + 31 * day }),
        cert(3, { modality: 'X-ray', level: 'L1', course_title: 'X-ray safety', status: 'expired', days_left: 12, expires_at: now - 5 * day }),
        cert(4, { modality: 'MRI', level: 'L1', course_title: 'MRI basics', status: 'revoked', days_left: 200, revoked_reason: 'Revoked after the audit of March: practical test missing.' }),
      ],
    },
    skills: {
      u1: [
        { name: 'Infusion pumps', level: 2, days_left: 20 },
        { name: 'Ventilators', level: 3, days_left: 200 },
      ],
    },
    external: {
      u1: [
        { id: 'xc1', state: 'expiring', days_left: 12, issuer_kind: 'oem', issuer_name: 'Brightline Devices', manufacturer: 'Brightline', cert_number: 'BL-77', title: 'Monitor field service', issued_on: '2024-03-10', expires_on: '2025-03-10', file: { url: '/api/files/photo.png', name: 'monitor-cert.png', mime: 'image/png' } },
        { id: 'xc2', state: 'valid', days_left: 400, issuer_kind: 'authority', issuer_name: 'Radiation Board', manufacturer: '', cert_number: 'RB-1', title: 'Radiation protection', issued_on: '2024-06-01', expires_on: null, file: { url: '/api/files/manual.pdf', name: 'radiation.pdf', mime: 'application/pdf' } },
        { id: 'xc3', state: 'under_review', days_left: 0, issuer_kind: 'guild', issuer_name: 'Service Guild', manufacturer: '', cert_number: 'SG-9', title: 'Guild membership', issued_on: '2024-09-01', expires_on: '2026-09-01', file: { url: '/api/files/guild-letter.docx', name: 'guild-letter.docx', mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' } },
        { id: 'xc4', state: 'pending', days_left: 0, issuer_kind: 'third_party', issuer_name: 'Safety Institute', manufacturer: '', cert_number: '', title: 'Electrical safety', issued_on: '2024-11-20', expires_on: '2027-11-20', file: null },
      ],
    },
  };
}

/**
 * The key is what the seed compares to avoid doubles, so a term whose key is already in the
 * glossary keeps the wording it has there.
 */
const glossaryTerms = [
  { key: 'cert.gate', term: 'Certificate check', text: 'Some equipment needs a valid certificate before you can check in on a job.' },
  { key: 'cert.level_l1', term: 'Level 1', text: 'Basic care and checks.' },
  { key: 'cert.level_l2', term: 'Level 2', text: 'Service and repair.' },
  { key: 'cert.level_l3', term: 'Level 3', text: 'Full service, calibration and training others.' },
  { key: 'roster.shift', term: 'Shift', text: 'A block of duty time on the roster.' },
  { key: 'roster.public_holiday', term: 'Public holiday', text: 'A holiday of the region; a star marks one that is not confirmed yet.' },
  { key: 'int.ical', term: 'Calendar address', text: 'An address that calendar apps subscribe to, so your shifts show there.' },
];

/**
 * Returns the stored object itself, not a copy, so a test that changes db.data.people sees the
 * change in the next answer. The seed must have run, since the cast hides an undefined value.
 */
function people(db: FixtureDb): PeopleData {
  return db.data.people as PeopleData;
}

/**
 * Built once when the module loads and used as the fallback of the file route below, which claims
 * the path for names it does not answer itself.
 */
const passOn = answerWith(deviceRoutes);
/**
 * Encoded once at load and shared by both thumbnails. The callback returns the same three numbers
 * for every pixel, so the picture is one flat colour.
 */
const thumb = encodePng(240, 240, () => [180, 200, 230]);

export const peopleRoutes: RouteModule = {
  seed(db) {
    db.data.people = seedCertificates(Date.now());
    // The glossary belongs to another seed and may be absent here, in which case the terms are
    // left out without an error. For them to appear, the English list has to exist before this
    // seed runs.
    const glossary = db.data.glossary as Record<string, { key: string }[]> | undefined;
    // The filter finishes before the push starts, so keys are compared with the list as it stood,
    // and seeding twice adds nothing the second time.
    if (glossary?.en) glossary.en.push(...glossaryTerms.filter((t) => !glossary.en.some((g) => g.key === t.key)));
  },

  register(r) {
    // The owner comes from the query, not from the session. A missing user_id becomes an empty
    // key, which has no entry, and the answer is an empty list rather than an error.
    r.add('GET', '/api/certificates', (req) => ({ body: { certificates: people(req.db).certificates[req.query.get('user_id') ?? ''] ?? [] } }));
    r.add('GET', '/api/training/me', (req) => ({ body: { skills: people(req.db).skills[req.user.id] ?? [] } }));
    r.add('GET', '/api/training/external-certificates', (req) => ({ body: { certificates: people(req.db).external[req.query.get('user_id') ?? ''] ?? [] } }));
    r.add(
      'GET',
      '/api/files/:name',
      (req) => {
        // Only these two names have a thumbnail. The test must come before the fallback, otherwise
        // a thumb request would be answered like one for the full file.
        if (req.query.get('preview') === 'thumb' && (req.params.name === 'photo.png' || req.params.name === 'manual.pdf')) return { raw: { data: thumb, type: 'image/png' } };
        // Answered whatever the preview parameter says, as a few bytes of text under a generic
        // binary type, so a client finds neither an image nor a PDF to show.
        if (req.params.name === 'guild-letter.docx') return { raw: { data: Buffer.from('PK guild letter'), type: 'application/octet-stream' } };
        return passOn(req as never);
      },
      { public: true },
    );
  },
};
