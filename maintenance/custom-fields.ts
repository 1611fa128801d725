// Custom fields of assets and jobs: the company defines them, so every entry is read defensively.
import { customRudirTypes, type CustomRudir, type CustomRudirFormatters, type CustomRudirType } from '../core/session/neighbours';
import { asRecord, flag, isBlankValue, isRecord } from '../core/net/values';

/** A label text, trimmed; a blank text or a value of another type names nothing. */
function labelText(v: unknown): string | null {
  const t = typeof v === 'string' ? v.trim() : '';
  return t === '' ? null : t;
}

/**
 * Skips entries it cannot identify and fills every other gap with a default, so callers get
 * complete fields in the order given.
 */
export function normalizeCustomFields(raw: unknown, language = 'en'): CustomRudir[] {
  if (!Array.isArray(raw)) return [];
  const out: CustomRudir[] = [];
  for (const e of raw) {
    if (!isRecord(e)) continue;
    // An empty key falls back to the id, but an empty id is accepted as it is; only an entry with
    // neither text is dropped.
    const key = typeof e.key === 'string' && e.key !== '' ? e.key : typeof e.id === 'string' ? e.id : null;
    if (key === null) continue;
    const labels = asRecord(e.labels) ?? {};
    const label = labelText(labels[language]) ?? labelText(e.label) ?? key;
    // An unknown type is shown as plain text rather than losing the field.
    const type = customRudirTypes.includes(e.type as CustomRudirType) ? (e.type as CustomRudirType) : 'text';
    out.push({
      key,
      label,
      type,
      value: e.value === undefined ? null : e.value,
      editable: e.editable === true,
      options: Array.isArray(e.options) ? e.options.filter((o): o is string => typeof o === 'string') : [],
      help: typeof e.help === 'string' && e.help !== '' ? e.help : null,
      archived: Boolean(e.archived),
    });
  }
  return out;
}

export function formatCustomRudir(field: CustomRudir, f: CustomRudirFormatters): string | undefined {
  const v = field.value;
  if (isBlankValue(v)) return undefined;
  switch (field.type) {
    case 'yesno': {
      const yes = flag(v) || (typeof v === 'string' && /^(yes|true)$/i.test(v));
      return yes ? f.yes : f.no;
    }
    case 'number': {
      // Text such as '12.50' is read as 12.5 and formatted; what does not parse is shown
      // unchanged.
      const n = typeof v === 'number' ? v : Number(v);
      return Number.isFinite(n) ? f.num(n) : String(v);
    }
    case 'date':
      // Only the start must look like a date, so '2026-03-04T10:00:00Z' passes its first ten
      // characters, '2026-03-04', to the formatter.
      return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? f.date(v.slice(0, 10)) : String(v);
    default:
      return String(v);
  }
}
