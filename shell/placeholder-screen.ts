// A screen not built yet: its title, a back button and where to find the feature meanwhile.
import { buildElement } from '../core/ui/dom';
import { emptyState, popScreen, screenHeader, type Screen } from '../core/ui/screens';
import { translate } from '../core/texts/i18n';

export function notHere(): HTMLElement {
  return emptyState('chat', translate('n_on_web'));
}

export function placeholderScreen(titleKey: string): Screen {
  return (root) => {
    root.append(screenHeader(translate(titleKey), '', popScreen), buildElement('main', { class: 'page placeholder' }, notHere()));
  };
}
