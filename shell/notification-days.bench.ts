// Grouping the notifications tab's list by day runs on every load of the tab; 500 notifications over two weeks.
import { bench, describe } from 'vitest';
import { groupByDay } from './notification-days';
import { benchNotifications } from './notification-bench-data';

const now = Date.now();
const list = benchNotifications(500, now);

describe('notifications tab', () => {
  bench('group 500 notifications by day', () => {
    groupByDay(list, now);
  });
});
