// The shell's and the job screens' share of the router's screens, in one chunk loaded on first navigation; every
// other area's screens come from chunks of their own.

export { buildJobListScreen } from '../jobs/job-list';
export { buildTicketsScreen } from '../jobs/tickets-tab';
export { buildNewJobScreen } from '../jobs/job-forms';
export { buildRaiseTicketScreen } from '../jobs/raise-ticket';
export { buildCompactJobScreen, buildJobDetailScreen } from '../jobs/job-screen';
export { buildScannerScreen } from '../jobs/scanner';
export { buildScanResultScreen } from '../jobs/scan-result';
export { buildNotificationsScreen } from './notifications-screen';
export { buildSettingsScreen } from './settings-screen';

