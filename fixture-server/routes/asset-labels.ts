// The company's asset records as the fixture keeps them, and what a printed label of one stands for.
import type { FixtureDb } from '../db';

export interface FixtureAsset {
  id: string;
  tag: string;
  name: string;
  serial: string;
  customer_id: string;
  qr_code: string | null;
  dnu_at?: number | null;
  dnu_reason?: string | null;
}

const labelCode = /\/q\/([23456789ABCDEFGHJKMNPQRSTUVWXYZ]{16})\/?$/i;

/** The asset tag a scanned label stands for, when the label is one the company printed. */
export function labelAssetTag(db: FixtureDb, text: unknown): string | null {
  const m = typeof text === 'string' ? labelCode.exec(text.trim()) : null;
  if (!m) return null;
  const code = m[1].toUpperCase();
  const a = (db.data.assets as FixtureAsset[] | undefined)?.find((x) => x.qr_code && x.qr_code.toUpperCase().endsWith('/Q/' + code));
  return a?.tag ?? null;
}

