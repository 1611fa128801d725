// The PM area's screens and card, loaded together as one chunk the first time any of them is needed.
export { buildPmChecklistScreen } from './pm-checklist-screen';
export { buildPmVisitsScreen } from './pm-visits-screen';
export { fillPmCard } from './pm-card';
