// Audio files the job screens play (voice notes): a short tone as real WAV bytes, served without a token the way
// media elements fetch them.
import { HttpError, type RouteModule } from '../router';

/** A mono 16-bit PCM WAV of a sine tone. */
export function makeWav(seconds: number, hz = 440, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * hz * i) / rate) * 8000), i * 2);
  return wavOf(data, rate);
}

/** Mono 16-bit little-endian samples with the WAV header in front. */
export function wavOf(data: Buffer, rate: number): Buffer {
  const head = Buffer.alloc(44);
  head.write('RIFF', 0);
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8);
  head.write('fmt ', 12);
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36);
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

const TONE = makeWav(1);

export const mediaRoutes: RouteModule = {
  register(r) {
    r.add(
      'GET',
      '/api/media/:name',
      ({ params }) => {
        if (params.name !== 'voice-note.wav') throw new HttpError(404, 'No such file', 'not_found');
        return { raw: { data: TONE, type: 'audio/wav' }, headers: { 'Cache-Control': 'no-store' } };
      },
      { public: true },
    );
  },
};
