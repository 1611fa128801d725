// Position reports, the map configuration and tiles, and server files with their previews (an image and a
// PDF made here in code), for the device-service tests.
import { encodePng, type Rgb } from '../png';
import { HttpError, type RouteModule } from '../router';
import type { FixtureDb } from '../db';

export interface LocationReport {
  userId: string;
  lat: number;
  lng: number;
  accuracy: number;
  ticket_id: unknown;
  at: number;
}

export interface DeviceData {
  locations: LocationReport[];
  locationOff: Array<{ userId: string; at: number }>;
  /** What GET /api/map/config answers; null answers 404 (a server without a map configuration). */
  mapConfig: Record<string, unknown> | null;
  /** Pages of the fixture PDF. */
  pdfPages: number;
}

export function deviceData(db: FixtureDb): DeviceData {
  return db.data.device as DeviceData;
}

/** A PNG of one colour with a darker band, so tests can tell images apart by size and colour. */
export function makePng(width: number, height: number, rgb: Rgb): Buffer {
  const band: Rgb = [rgb[0] >> 1, rgb[1] >> 1, rgb[2] >> 1];
  return encodePng(width, height, (y) => (y > height * 0.45 && y < height * 0.55 ? band : rgb));
}

/** A small valid PDF of n pages, each saying its number. */
export function makePdf(pages: number): Buffer {
  const objects: string[] = [];
  const kids = Array.from({ length: pages }, (_, i) => `${4 + i * 2} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${pages} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < pages; i++) {
    const text = `BT /F1 36 Tf 72 700 Td (Page ${i + 1}) Tj ET`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R >>`);
    objects.push(`<< /Length ${text.length} >>\nstream\n${text}\nendstream`);
  }
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((o, i) => {
    offsets.push(Buffer.byteLength(out));
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out);
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += String(off).padStart(10, '0') + ' 00000 n \n';
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

const TILE = makePng(256, 256, [40, 120, 90]);
const PHOTO = makePng(640, 480, [200, 120, 40]);

function finite(v: unknown): v is number {
  return typeof v === 'number' && Number.isFinite(v);
}

export const deviceRoutes: RouteModule = {
  seed(db) {
    const data: DeviceData = { locations: [], locationOff: [], mapConfig: { mode: 'online', local: null }, pdfPages: 3 };
    db.data.device = data;
  },
  register(r) {
    r.add('POST', '/api/location', ({ body, db, user }) => {
      const b = (body ?? {}) as Record<string, unknown>;
      const fields = ['lat', 'lng', 'accuracy'].filter((k) => !finite(b[k]));
      if (fields.length) throw new HttpError(400, 'lat, lng and accuracy must be numbers', 'validation', fields);
      const lat = b.lat as number;
      const lng = b.lng as number;
      if (Math.abs(lat) > 90 || Math.abs(lng) > 180) throw new HttpError(400, 'Position out of range', 'validation', ['lat', 'lng']);
      deviceData(db).locations.push({ userId: user.id, lat, lng, accuracy: b.accuracy as number, ticket_id: b.ticket_id ?? null, at: Date.now() });
      return { body: { ok: true } };
    });
    r.add('POST', '/api/location/off', ({ db, user }) => {
      deviceData(db).locationOff.push({ userId: user.id, at: Date.now() });
      return { body: { ok: true } };
    });
    r.add('GET', '/api/map/config', ({ db }) => {
      const config = deviceData(db).mapConfig;
      if (!config) throw new HttpError(404, 'No map configuration', 'not_found');
      return { body: config };
    });
    // Tiles and files load as plain image and document requests, which carry no bearer token.
    r.add('GET', '/api/tiles/:z/:x/:y', ({ params }) => {
      if (![params.z, params.x, params.y].every((p) => /^\d+$/.test(p))) throw new HttpError(400, 'Bad tile address');
      return { raw: { data: TILE, type: 'image/png' }, headers: { 'Cache-Control': 'no-store' } };
    }, { public: true });
    r.add('GET', '/api/files/:name', ({ params, query, db }) => {
      const pages = deviceData(db).pdfPages;
      if (params.name === 'photo.png') return { raw: { data: PHOTO, type: 'image/png' } };
      const uploaded = (db.data.ticketFileBytes as Map<string, { data: Buffer; type: string }> | undefined)?.get(params.name);
      if (uploaded) return { raw: uploaded };
      if (params.name !== 'manual.pdf') throw new HttpError(404, 'No such file', 'not_found');
      const preview = query.get('preview');
      if (preview === 'info') return { body: { pages } };
      if (preview === 'page') {
        const n = Number(query.get('n'));
        const w = Math.min(2000, Math.max(16, Number(query.get('w')) || 960));
        if (!Number.isInteger(n) || n < 1 || n > pages) throw new HttpError(404, 'No such page', 'not_found');
        // Each page gets its own height so a test can tell which page the viewer shows.
        return { raw: { data: makePng(w, 100 + n, [230, 230, 230]), type: 'image/png' } };
      }
      return { raw: { data: makePdf(pages), type: 'application/pdf' } };
    }, { public: true });
  },
};
