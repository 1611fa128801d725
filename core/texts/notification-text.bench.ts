// A notification body is localised on the toast and on each row of the tab; a long one must cost no more than a
// short one (a 40,000-character body once froze the tab for more than a second).
import { bench, describe } from 'vitest';
import { localizeNotificationBody, type BodyFormatters } from './notification-text';

const marks: BodyFormatters = { dateTime: () => 'dt', date: () => 'd', drift: () => 'drift' };
const long = 'Trend ' + '1'.repeat(40000);

describe('notification body', () => {
  bench('a drift body of the usual length', () => {
    localizeNotificationBody('Trend +0.4 °C/day, limit 8 °C around 2025-09-10', marks);
  });
  bench('a 40,000-character body', () => {
    localizeNotificationBody(long, marks);
  });
});
