// The forms screens the shell opens, in one chunk loaded on first use. Loading it puts the report and paper
// import screens and the tools field in the forms registry, so the list and the fill screen reach them without
// importing them.
import { formRegistry } from './form-registry';
import { buildFormImportScreen } from './form-import-screen';
import { buildServiceReportScreen } from './service-report-screen';
import { createToolsRudir } from '../tools/tools-field';

formRegistry.buildServiceReportScreen = buildServiceReportScreen;
formRegistry.buildFormImportScreen = (job, onChange) => buildFormImportScreen(job, onChange);
formRegistry.createToolsRudir = createToolsRudir;

export { buildFormFillScreen } from './form-fill-screen';
export { buildFormListScreen, openFormForTemplate } from './form-list-screen';
export { buildLocalForm } from './form-records';
