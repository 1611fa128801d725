// The forms screens the shell opens, in one chunk loaded on first use. Loading it puts the report and paper
// import screens in the forms registry, so the list and the fill screen reach them without importing them.
import { formRegistry } from './form-registry';
import { buildFormImportScreen } from './form-import-screen';
import { buildServiceReportScreen } from './service-report-screen';

formRegistry.buildServiceReportScreen = buildServiceReportScreen;
formRegistry.buildFormImportScreen = (job, onChange) => buildFormImportScreen(job, onChange);

export { buildFormFillScreen } from './form-fill-screen';
export { buildFormListScreen, openFormForTemplate } from './form-list-screen';
export { buildLocalForm } from './form-records';
