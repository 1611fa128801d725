/*
 * Pins down how calibration tools are judged, found and fetched. A tool's state comes from server
 * fields, flags and dates; that state and the policy then decide whether a scanned tool is added,
 * added with a warning, blocked or reported as a duplicate. Other cases cover reading label codes
 * and matching typed serials despite look-alike characters. The fetch test runs in a fixed order,
 * since its offline and refused requests depend on the phone copy saved by the first success.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { configureApiTransport } from '../../core/net/api';
import { toolsCacheKey, toolsCacheKeyFor } from '../../core/helpers/tools';
import { parseToolCode } from '../tool-codes';
import {
  addScannedTool,
  canAddTool,
  fetchTools,
  findToolByCode,
  foldSerial,
  toolCalibrationState,
  type CalibrationTool,
} from './tool-records';

/**
 * Passed in as the current day, so the due-date cases do not depend on the real clock.
 */
const today = '2026-06-10';
const tool = (over: Partial<CalibrationTool>): CalibrationTool => ({ id: 't', name: 'Meter', ...over });
const CODE = 'ABCDEFGHJKMNPQRS';

afterEach(() => {
  configureApiTransport();
  // The phone copy of the tools lives here, so one left behind could answer a later test.
  localStorage.clear();
});

describe('toolCalibrationState', () => {
  // Several cases set two fields that disagree, to show which one wins: a server state of ok beats
  // a due date in 2020, and the expired flag beats one in 2030.
  it.each([
    ['the server state decides over a past due date', { state: 'ok', due: '2020-01-01' }, 'ok'],
    ['out of service before any date', { status: 'out_of_service', due: '2030-01-01' }, 'out_of_service'],
    ['in calibration', { status: 'in_calibration' }, 'in_calibration'],
    ['due today is in date', { due: today }, 'ok'],
    ['due yesterday is overdue', { calibration_due: '2026-06-09' }, 'overdue'],
    ['due is preferred over calibration_due', { due: '2026-06-11', calibration_due: '2026-06-01' }, 'ok'],
    ['the expired flag', { expired: true, due: '2030-01-01' }, 'overdue'],
    ['the due soon flag', { due_soon: true, due: '2026-06-20' }, 'due_soon'],
    ['no date', {}, 'unknown'],
  ])('%s', (_, over, want) => {
    expect(toolCalibrationState(tool(over as Partial<CalibrationTool>), today)).toBe(want);
  });
});

describe('policy', () => {
  // Being overdue blocks only under the block policy here, while a tool in calibration is refused
  // even under a policy named "other".
  it.each([
    ['overdue', 'block', false],
    ['overdue', 'warn', true],
    ['in_calibration', 'other', false],
    ['out_of_service', 'warn', true],
    ['due_soon', 'block', true],
    ['unknown', 'block', true],
  ])('%s under %s may be added: %s', (state, policy, want) => {
    expect(canAddTool(state, policy)).toBe(want);
  });

  it.each([
    ['an overdue tool under block', { due: '2026-01-01' }, 'block', 'blocked', undefined],
    ['an overdue tool under warn', { due: '2026-01-01' }, 'warn', 'warned', 'overdue'],
    ['a due soon tool under block', { due_soon: true, due: '2026-06-20' }, 'block', 'added', undefined],
    ['a due soon tool under warn', { due_soon: true, due: '2026-06-20' }, 'warn', 'added', undefined],
  ])('addScannedTool: %s', (_, over, policy, kind, warning) => {
    const r = addScannedTool([], tool({ serial: 'S1', cert_no: 'C1', ...over }), policy, today);
    expect(r.kind).toBe(kind);
    // A blocked tool yields no item, so the item checks apply only to results that carry one.
    if (r.item) {
      expect(r.item).toMatchObject({ id: 't', name: 'Meter', serial: 'S1', cert_no: 'C1', scanned: true });
      expect(r.item.warning).toBe(warning);
    }
  });

  it('reports a tool already chosen as a duplicate, whatever its state', () => {
    // The tool is also overdue under block, so the expected duplicate shows that this check comes
    // before the policy.
    const chosen = [{ id: 't', name: 'Meter', serial: null, cert_no: null, calibration_due: null }];
    expect(addScannedTool(chosen, tool({ due: '2020-01-01' }), 'block', today).kind).toBe('duplicate');
  });
});

describe('codes and serials', () => {
  // The length cases sit on either side of the limit. The link part takes 20 characters, so 380
  // fillers make 400, which is read, and 381 make 401, which is refused.
  it.each([
    ['tool: in lower case', 'tool:abcdefghjkmnpqrs', CODE],
    ['a bare code', ` ${CODE} `, CODE],
    ['a link with a slash and a query', `https://x.test/tq/${CODE}/?src=label`, CODE],
    ['a code holding O', 'tool:ABCDEFGHJKMNPQRO', null],
    ['a code holding 0', 'ABCDEFGHJKMNPQR0', null],
    ['a link with more path after the code', `https://x.test/tq/${CODE}/more`, null],
    ['a text of 401 characters', 'x'.repeat(401 - `/tq/${CODE}`.length) + `/tq/${CODE}`, null],
    ['400 characters still read', 'x'.repeat(400 - `/tq/${CODE}`.length) + `/tq/${CODE}`, CODE],
    ['blank', '   ', null],
  ])('parseToolCode: %s', (_, text, want) => {
    expect(parseToolCode(text)).toBe(want);
  });

  // Tools c and d differ as written but both fold to XY77, which makes that serial ambiguous. Tool
  // a folds to 5N01158, and so does the typed SNOILSB.
  const tools = [
    tool({ id: 'a', serial: 'SN-0IL5B', qr_code: CODE }),
    tool({ id: 'b', serial: 'AB12', active: false }),
    tool({ id: 'c', serial: 'XY-77' }),
    tool({ id: 'd', serial: 'xy77' }),
    tool({ id: 'e', serial: 'Q9' }),
  ];
  it.each([
    ['a label code', `tool:${CODE}`, 'a'],
    ['a typed serial with blanks, dashes and look-alike letters', 'sn-0il5b', 'a'],
    ['look-alikes fold both ways', 'SNOILSB', 'a'],
    ['a retired tool never matches', 'AB12', undefined],
    ['two active tools of one folded serial', 'XY77', undefined],
    ['two characters never match', 'Q9', undefined],
    ['an unknown code', 'tool:ZZZZZZZZZZZZZZZZ', undefined],
  ])('findToolByCode: %s', (_, text, id) => {
    expect(findToolByCode(tools, text)?.id).toBe(id);
  });

  it('folds serials to upper-case letters and digits', () => {
    expect(foldSerial(' so-il b ')).toBe('5011' + '8');
  });
});

describe('fetchTools', () => {
  // A fixed user and clock make the storage key and the saved time of 1000 predictable.
  const deps = { userId: () => 'u1', now: () => 1000 };
  const answer = { tools: [{ id: 'a', name: 'Meter', serial: 'S1', lab_notes: 'x', qr_code: CODE }], settings: { policy: 'warn' } };

  it("keeps this user's phone copy after a success and answers from it without signal only", async () => {
    configureApiTransport({ fetch: async () => new Response(JSON.stringify(answer)) });
    expect(await fetchTools(deps)).toEqual({ tools: answer.tools, settings: { policy: 'warn' } });
    expect(localStorage.getItem(toolsCacheKey)).toBeNull();
    const copy = JSON.parse(localStorage.getItem(toolsCacheKeyFor('u1')) ?? 'null');
    // The live answer keeps lab_notes, but the stored copy does not.
    expect(copy).toEqual({ tools: [{ id: 'a', name: 'Meter', serial: 'S1', qr_code: CODE }], settings: { policy: 'warn' }, at: 1000 });

    configureApiTransport({ fetch: async () => Promise.reject(new TypeError('offline')) });
    expect(await fetchTools(deps)).toMatchObject({ tools: [{ id: 'a' }], settings: { policy: 'warn' }, offline: true });
    // Another user on the same phone does not get u1's copy, so the missing signal surfaces as
    // status 0.
    await expect(fetchTools({ ...deps, userId: () => 'u2' })).rejects.toMatchObject({ status: 0 });

    configureApiTransport({ fetch: async () => new Response('{"error":"forbidden"}', { status: 403 }) });
    // u1's copy is still stored at this point, yet a refusal by the server is passed on and not
    // covered up with it.
    await expect(fetchTools(deps)).rejects.toMatchObject({ status: 403 });
  });
});
