// The notifications tab. Until the list is built it shows its empty state.
import { emptyState, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';
import { tabbedPage } from '../core/helpers/tab-bar';
import type { NotificationTarget } from './links';

export function buildNotificationsScreen(_openNotificationTarget: (target: NotificationTarget) => void): Screen {
  return tabbedPage('notifications', translate('tab_notifications'), (main) => {
    main.append(emptyState('done', translate('n_none'), translate('n_none_sub')));
  });
}
