/*
 * Checks the upload address as an exact string, so parameter order, escaping and rounding are all
 * fixed here. Each row gives a title, the builder's arguments and the expected path.
 */
import { describe, expect, it } from 'vitest';
import { buildCameraUploadPath } from './camera-upload';

describe('evidence photo path', () => {
  // Time and accuracy round to whole numbers (12.5 becomes 13), coordinates keep six decimals, and
  // absent details leave their parameters out.
  it.each<[string, Parameters<typeof buildCameraUploadPath>, string]>([
    ['a plain file', ['T5', 'a b.jpg', null], '/api/tickets/T5/files?name=a%20b.jpg'],
    [
      'time, place and accuracy',
      ['T5', 'p.jpg', { at: 1700000000123.6, fix: { lat: 3.1390001234, lng: 101.6868559, accuracy: 12.5 } }],
      '/api/tickets/T5/files?name=p.jpg&source=camera&captured_at=1700000000124&lat=3.139000&lng=101.686856&acc=13',
    ],
    ['no position fix', ['T/5', 'p.jpg', { at: 5, fix: null }], '/api/tickets/T%2F5/files?name=p.jpg&source=camera&captured_at=5'],
    ['a fix without accuracy', ['T5', 'p.jpg', { at: 5, fix: { lat: 1, lng: 2 } }], '/api/tickets/T5/files?name=p.jpg&source=camera&captured_at=5&lat=1.000000&lng=2.000000'],
  ])('%s', (_name, args, path) => expect(buildCameraUploadPath(...args)).toBe(path));
});
