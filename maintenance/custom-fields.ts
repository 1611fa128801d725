// Custom fields of assets and jobs: the company defines them, so every entry is read defensively.
import type { CustomRudir, CustomRudirFormatters, CustomRudirType } from '../core/neighbours';

const fieldTypes: readonly CustomRudirType[] = ['text', 'number', 'date', 'dropdown', 'yesno'];

function isBlank(v: unknown): boolean {
  return typeof v !== 'string' || v.trim() === '';
}

export function normalizeCustomFields(raw: unknown, language = 'en'): CustomRudir[] {
  if (!Array.isArray(raw)) return [];
  const out: CustomRudir[] = [];
  for (const entry of raw) {
    if (!entry || typeof entry !== 'object' || Array.isArray(entry)) continue;
    const e = entry as Record<string, unknown>;
    const key = typeof e.key === 'string' && e.key !== '' ? e.key : typeof e.id === 'string' ? e.id : null;
    if (key === null) continue;
    const labels = e.labels && typeof e.labels === 'object' ? (e.labels as Record<string, unknown>) : {};
    const own = labels[language];
    const label = !isBlank(own) ? (own as string).trim() : !isBlank(e.label) ? (e.label as string).trim() : key;
    const type = fieldTypes.includes(e.type as CustomRudirType) ? (e.type as CustomRudirType) : 'text';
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
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return undefined;
  switch (field.type) {
    case 'yesno': {
      const yes = v === true || v === 1 || v === '1' || (typeof v === 'string' && /^(yes|true)$/i.test(v));
      return yes ? f.yes : f.no;
    }
    case 'number': {
      const n = typeof v === 'number' ? v : Number(v);
      return Number.isFinite(n) ? f.num(n) : String(v);
    }
    case 'date':
      return typeof v === 'string' && /^\d{4}-\d{2}-\d{2}/.test(v) ? f.date(v.slice(0, 10)) : String(v);
    default:
      return String(v);
  }
}
