// The forms screens the shell opens, in one chunk loaded on first use.
export { buildFormFillScreen } from './form-fill-screen';
export { buildFormListScreen, openFormForTemplate } from './form-list-screen';
export { buildLocalForm } from './form-records';
