// Where a photo taken with the camera goes up: the job's files, with the moment it was taken and, when known, where.
// A photo that waited on the phone is then dated by its capture, not by the moment the signal came back.
import { pathId } from '../net/path-id';
import type { LocationFix } from './location';

export interface CaptureDetails {
  at: number;
  fix?: LocationFix | null;
}

export function buildCameraUploadPath(ticketId: string, fileName: string, capture?: CaptureDetails | null): string {
  let path = '/api/tickets/' + pathId(ticketId) + '/files?name=' + encodeURIComponent(fileName);
  if (!capture) return path;
  const parts = ['source=camera', 'captured_at=' + Math.round(capture.at)];
  const fix = capture.fix;
  if (fix && Number.isFinite(fix.lat) && Number.isFinite(fix.lng)) parts.push('lat=' + fix.lat.toFixed(6), 'lng=' + fix.lng.toFixed(6));
  if (fix && typeof fix.accuracy === 'number' && Number.isFinite(fix.accuracy)) parts.push('acc=' + Math.round(fix.accuracy));
  path += '&' + parts.join('&');
  return path;
}
