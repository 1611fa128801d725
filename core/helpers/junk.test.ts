// Server fields arrive missing, wrongly typed or as junk; no shared rule may throw on them.
import { describe, expect, it } from 'vitest';
import * as checklist from './checklist';
import * as forms from './forms';
import * as planning from './planning';
import * as chat from './chat';
import * as names from './names';
import * as tools from './tools';
import * as stock from './stock';
import * as rounds from './rounds';
import * as plain from './plain-number';

/**
 * The nested entries get past a first type check: [null] is a real array whose element is null,
 * and { key: {} } is a record whose field is an object where a text or figure may be expected.
 * '1e3' is text that Number() reads as 1000 while the plain number reader refuses it.
 */
const junk: unknown[] = [undefined, null, 0, Number.NaN, -1, '', ' ', 'x', '1e3', true, {}, [], [null], { key: {} }, () => 0];

/**
 * The keys serve only as test names, and nothing collects exports by itself, so a new shared rule
 * is covered once it is added here. The any[] parameters let typed functions take values that
 * their own signatures forbid.
 */
const rules: Record<string, (...args: any[]) => unknown> = {
  judgeCheckItem: checklist.judgeCheckItem,
  rangeText: checklist.rangeText,
  firstUnansweredIndex: checklist.firstUnansweredIndex,
  missingAnswerKind: checklist.missingAnswerKind,
  checklistOutcome: checklist.checklistOutcome,
  answeredValues: checklist.answeredValues,
  judgeTypedReading: checklist.judgeTypedReading,
  utcDayMs: checklist.utcDayMs,
  addUtcMonths: checklist.addUtcMonths,
  calibrationStatus: checklist.calibrationStatus,
  testDateStatus: checklist.testDateStatus,
  localDateString: checklist.localDateString,
  recallActions: checklist.recallActions,
  evaluateShowIf: forms.evaluateShowIf,
  computeVisibleFields: forms.computeVisibleFields,
  judgeMeasurement: forms.judgeMeasurement,
  autofillValues: forms.autofillValues,
  formatReportState: forms.formatReportState,
  getReportNextAction: forms.getReportNextAction,
  findUnsignedSlot: forms.findUnsignedSlot,
  toStarValue: forms.toStarValue,
  certStateText: planning.certStateText,
  formatIsoDay: planning.formatIsoDay,
  formatMinutesDuration: planning.formatMinutesDuration,
  formatPercent: planning.formatPercent,
  getWidgetTitle: planning.getWidgetTitle,
  formatWidgetValue: planning.formatWidgetValue,
  formatGroupLabel: planning.formatGroupLabel,
  renderAssetRow: planning.renderAssetRow,
  toLocalDateKey: planning.toLocalDateKey,
  startOfWeek: planning.startOfWeek,
  chartKind: planning.chartKind,
  niceAxisMax: planning.niceAxisMax,
  lastMessagePreview: chat.lastMessagePreview,
  callLogText: chat.callLogText,
  initials: chat.initials,
  pickSpeechModel: chat.pickSpeechModel,
  firstName: names.firstName,
  formatCertificateDate: tools.formatCertificateDate,
  toAbsoluteUrl: tools.toAbsoluteUrl,
  formatSafetyDate: tools.formatSafetyDate,
  absolutizeFileUrl: tools.absolutizeFileUrl,
  renderPmStatusPill: tools.renderPmStatusPill,
  createIncidentDraft: tools.createIncidentDraft,
  listHarmOptions: tools.listHarmOptions,
  toNumberOrZero: plain.toNumberOrZero,
  isLowStock: stock.isLowStock,
  searchParts: stock.searchParts,
  listIncomingTransfers: stock.listIncomingTransfers,
  parsePartCode: stock.parsePartCode,
  findPartByCode: stock.findPartByCode,
  listOtherStoresWithStock: stock.listOtherStoresWithStock,
  validateRequestLines: stock.validateRequestLines,
  buildPartsRequest: stock.buildPartsRequest,
  normalizeRunWithStops: rounds.normalizeRunWithStops,
  isRunActive: rounds.isRunActive,
  formatStopPlace: rounds.formatStopPlace,
  evaluateRoundCheck: rounds.evaluateRoundCheck,
  computeStopOutcome: rounds.computeStopOutcome,
  matchStopScan: rounds.matchStopScan,
  findNextPendingStop: rounds.findNextPendingStop,
  canRecordStop: rounds.canRecordStop,
  formatTimeHm: rounds.formatTimeHm,
  formatRoundStatus: rounds.formatRoundStatus,
};

describe('shared rules given junk', () => {
  // Object.entries gives name and function pairs, so each rule becomes a test of its own and a
  // failure names the rule; %s takes the first item of the pair.
  it.each(Object.entries(rules))('%s never throws', (_name, rule) => {
    // Two loops over 15 values make 225 calls per rule, with the third argument repeating the
    // first. Only a synchronous throw fails the test; the returned value is not looked at. The
    // same objects and arrays go to every rule, so a rule must not change its arguments, or later
    // calls get different junk.
    for (const a of junk) for (const b of junk) expect(() => rule(a, b, a)).not.toThrow();
  });
});
