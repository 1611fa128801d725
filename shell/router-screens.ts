// Every screen the router opens, in one chunk loaded on first navigation. Screens not built yet are one plain
// placeholder that says where to find the feature.
import type { Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import { tabbedPage, type TabbedPageOptions } from '../core/helpers/tab-bar';
import { notHere, placeholderScreen } from './placeholder-screen';

export { buildJobListScreen } from '../jobs/job-list';
export { buildTicketsScreen } from '../jobs/tickets-tab';
export { buildNewJobScreen } from '../jobs/job-forms';
export { buildRaiseTicketScreen } from '../jobs/raise-ticket';
export { buildCompactJobScreen, buildJobDetailScreen } from '../jobs/job-screen';
export { buildScannerScreen } from '../jobs/scanner';
export { buildScanResultScreen } from '../jobs/scan-result';
export { buildNotificationsScreen } from './notifications-screen';
export { buildSettingsScreen } from './settings-screen';
export { placeholderScreen };

/** A tab page not built yet, with the tab bar so the user can move on. */
export function placeholderTab(tab: string, titleKey: string, options: TabbedPageOptions = {}): Screen {
  return tabbedPage(tab, () => translate(titleKey), (main) => {
    main.classList.add('placeholder');
    main.append(notHere());
  }, options);
}

