/*
 * Checks the English texts from three sides: the table itself, the keys the app puts together from
 * a prefix and a value, and the literal keys found in the `.ts` files that a folder walk turns up.
 * All three look into the same imported `textsEn`. Keys that can fail one by one are collected
 * into a list and compared with an empty one, so a failure names the keys at fault instead of
 * stopping at the first.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { textsEn } from './catalogue-en';
import { jobRuleCodes } from './errors';
import { queueKinds } from '../sync/queue-sender';

/**
 * Taken once at load and shared by the tests of the table. The tests for built and literal keys
 * ask `textsEn` itself with `in`.
 */
const keys = Object.keys(textsEn);

// Values the app builds keys from, as the server and the app's own tables send them.
const builtKeyValues: Array<[string, string[]]> = [
  ['st_', ['new', 'accepted', 'en_route', 'on_site', 'in_progress', 'pending_parts', 'resolved', 'closed', 'cancelled']],
  ['act_', ['en_route', 'on_site', 'in_progress', 'pending_parts', 'resolved']],
  ['pr_', ['urgent', 'high', 'normal', 'low']],
  ['role_', ['super_admin', 'admin', 'manager', 'engineer', 'staff', 'viewer']],
  ['mod_', ['core', 'service_jobs', 'vendor_crm', 'roster', 'roster_hr_sync', 'pm', 'safety_tests', 'spares', 'training', 'recalls', 'contracts_sla', 'regulatory', 'device_security', 'risk', 'lifecycle', 'recurring', 'iot', 'iot_mqtt', 'smart', 'automation', 'integrations', 'white_label', 'billing']],
  ['as_', ['operational', 'down', 'under_maintenance', 'retired']],
  ['tab_', ['jobs', 'tickets', 'messages', 'certs', 'home', 'metrics', 'schedule', 'customers', 'departments', 'notifications', 'assets', 'track']],
  ['theme_', ['system', 'light', 'dark']],
  ['acc_', ['excellent', 'good', 'fair', 'poor']],
  ['h_', ['morning', 'afternoon', 'evening']],
  ['sla_', ['response', 'onsite', 'resolution']],
  ['sla_st_', ['met', 'breached', 'pending', 'none']],
  ['jr_e_', [...jobRuleCodes]],
  ['q_k_', ['stage', 'status', 'accept', 'checkin', 'checkout', 'comment', 'chat', 'upload', 'todo_add', 'todo_set', 'form_start', 'form_save', 'pm_save', 'safety', 'reading', 'ticket', 'rating', 'other', 'punch', 'failure', 'labour', 'incident', 'stock', 'round', 'part', ...Object.keys(queueKinds)]],
  ['q_st_', ['pending', 'retry', 'syncing', 'done', 'conflict', 'failed']],
  ['n_', ['new', 'accepted', 'assigned', 'status', 'message', 'arrived', 'test', 'call_missed', 'checkin_blocked', 'cert_issued', 'cert_revoked', 'cert_expiry', 'training', 'roster_assigned', 'roster_removed', 'roster_upcoming', 'roster_swap_request', 'roster_swap_decided', 'leave_request', 'leave_decided', 'reading_due', 'reading_overdue', 'reading_alert', 'reading_drift', 'pm_failed', 'pm_failed_dnu', 'pm_overdue', 'pm_generated', 'safety_due', 'safety_overdue', 'safety_failed', 'asset_dnu', 'recall', 'part_low', 'contract_expiry']],
  ['cf_', ['all', 'general', 'status', 'checkin']],
  ['tl_st_', ['ok', 'due_soon', 'overdue', 'in_calibration', 'out_of_service', 'unknown']],
  ['sf_st_', ['valid', 'due_soon', 'overdue', 'failed', 'never']],
  ['sf_cal_', ['ok', 'after_test', 'expired', 'missing']],
  ['sf_date_', ['future', 'too_old', 'missing']],
  ['pm_st_', ['upcoming', 'due_soon', 'due', 'overdue', 'done_on_time', 'done_late', 'missed', 'skipped']],
  ['pm_c_', ['pass', 'fail', 'na']],
  ['pm_need_', ['value', 'photo', 'sign']],
  ['pm_f_', ['open', 'overdue', 'done']],
  ['rc_m_', ['open', 'acknowledged', 'in_progress', 'done', 'not_affected']],
  ['rc_a_', ['acknowledge', 'start', 'done', 'not_affected', 'reopen']],
  ['rc_did_', ['acknowledge', 'start', 'done', 'not_affected', 'reopen']],
  ['rc_step_', ['done', 'not_affected', 'reopen']],
  ['rc_stepp_', ['done', 'not_affected', 'reopen']],
  ['rc_ac_', ['matched', 'added', 'created', 'edited', 'acknowledge', 'start', 'done', 'not_affected', 'reopen', 'task', 'removed']],
  ['rn_st_', ['planned', 'in_progress', 'done', 'missed', 'cancelled']],
  ['rn_s_', ['pending', 'pass', 'fail', 'skipped', 'missed']],
  ['rn_c_', ['pass', 'fail', 'na']],
  ['sk_st_', ['draft', 'submitted', 'in_transit', 'received', 'cancelled']],
  ['sk_u_', ['in_stock', 'in_transit', 'used', 'disposed']],
  ['pu_k_', ['in', 'out', 'break_start', 'break_end']],
  ['pu_done_', ['in', 'out', 'break_start', 'break_end']],
  ['pu_cr_st_', ['pending', 'approved', 'rejected', 'cancelled']],
  ['lv_', ['annual', 'medical', 'training', 'other']],
  ['lv_st_', ['pending', 'approved', 'rejected', 'cancelled']],
  ['pl_st_', ['pending', 'ongoing', 'completed']],
  ['pl_f_', ['overlap', 'off_shift', 'not_rostered', 'leave', 'leave_pending', 'holiday', 'meeting']],
  ['pl_a_', ['free', 'busy', 'off', 'leave', 'not_certified']],
  ['mt_resp_', ['accepted', 'tentative', 'declined', 'pending']],
  ['mt_rep_', ['none', 'daily', 'weekly', 'monthly']],
  ['kb_type_', ['manual', 'service_manual', 'quick_guide', 'troubleshooting', 'video', 'faq', 'other']],
  ['in_harm_', ['none', 'near_miss', 'no_harm', 'minor', 'moderate', 'severe', 'death']],
  ['in_err_', ['short', 'future', 'required', 'format']],
  ['ad_w_', ['active', 'ending', 'expired', 'none', 'upcoming']],
  ['ad_crit_', ['low', 'medium', 'high', 'critical']],
  ['rp_st_', ['draft', 'submitted', 'pending', 'completed', 'follow_up']],
  ['xc_kind_', ['oem', 'manufacturer', 'third_party', 'authority', 'other']],
  ['sm_sev_', ['critical', 'high', 'medium', 'low']],
  ['set_voice_mode_', ['auto', 'local', 'browser']],
  ['ro_', ['day', 'night', 'on_call', 'custom']],
  ['db_sp_', ['none', 'unassigned', 'inhouse', 'other', 'opened', 'completed', 'sla_met', 'compliance', 'this_open', 'this_closed', 'next_open', 'next_closed']],
  ['db_tpl_', ['service_manager', 'engineer', 'hospital_mgmt', 'hospital_biomed', 'concession', 'moh']],
  ['rp_star', ['1', '2', '3', '4', '5']],
  ['db_b_', ['total', 'departments', 'under_warranty', 'warranty_due_60', 'warranty_expired', 'backlog_open', 'wo_month', 'sched_month', 'sched_next']],
  ['db_m_', ['jobs_open', 'jobs_created', 'jobs_completed', 'jobs_overdue', 'jobs_unassigned', 'jobs_urgent', 'jobs_by_status', 'jobs_by_category', 'completed_by_category', 'jobs_by_engineer', 'jobs_by_customer', 'jobs_by_priority', 'fault_categories', 'jobs_trend', 'top_breakdown_customers', 'sla_trend', 'sla_met', 'first_time_fix', 'mttr', 'response_time', 'vendor_sla', 'ratings', 'rating_avg', 'engineer_utilisation', 'ppm_compliance', 'ppm_due', 'assets_total', 'assets_down', 'assets_by_status', 'warranty_expiring', 'coverage', 'contracts_expiring', 'stock_low', 'stock_levels', 'upcoming_jobs', 'overdue_jobs', 'saved_view', 'map_today', 'bems_equipment', 'bems_maintenance']],
];

// These tests only read the table and set no language, so they can run in any order.
describe('English catalogue', () => {
  it('holds every key of the app once, each with a text', () => {
    // An exact count, so a text lost by accident shows up even when nothing else names its key.
    // Adding or removing a key on purpose means changing this number in the same step.
    expect(keys).toHaveLength(2033);
    expect(new Set(keys).size).toBe(keys.length);
    // Lower-case ASCII letters, digits and underscores, the same characters `literalKey` accepts
    // below. A key with a capital or a hyphen would be passed over by that scan.
    expect(keys.filter((k) => !/^[a-z0-9_]+$/.test(k))).toEqual([]);
    // The type is tested first, so `trim` only runs on strings. A text made of blanks counts as
    // missing.
    expect(keys.filter((k) => typeof textsEn[k] !== 'string' || textsEn[k].trim() === '')).toEqual([]);
  });

  // One test per row, with the prefix in its title. A value the server starts to send needs an
  // entry in its row as well as a text, or nothing here notices that the text is missing.
  it.each(builtKeyValues)('has a text for every key built as %s<value>', (prefix, values) => {
    // Prefix and value are joined with nothing between them: 'q_st_' and 'retry' give
    // 'q_st_retry', while 'rp_star' and '1' give 'rp_star1'. The underscore therefore belongs in
    // the prefix.
    expect(values.map((v) => prefix + v).filter((k) => !(k in textsEn))).toEqual([]);
  });

  it('keeps the words that are keys as well as family prefixes', () => {
    // The row for `role_` covers 'role_admin' and its like but not the bare word 'role', which is
    // a key of its own and could be dropped without any row above failing.
    expect([textsEn.role, textsEn.call, textsEn.no]).toEqual(['Role', 'Call', 'No']);
  });

  it('writes placeholders only as {name} with ASCII names', () => {
    // The first pattern finds a brace pair whose content is not a plain name, such as '{}' or
    // '{first-name}'. The second finds a name that is opened and never closed at the end of the
    // text, as in 'Call {name'. A text with '{n}' passes both.
    const broken = keys.filter((k) => /\{(?![A-Za-z0-9_]+\})[^}]*\}/.test(textsEn[k]) || /\{[A-Za-z0-9_]*$/.test(textsEn[k]));
    expect(broken).toEqual([]);
  });
});

// Scans the app's own sources, so it also checks the keys that other modules name as they are written.
const root = resolve(__dirname, '..');
const sourceDirs = ['core', 'shell', 'jobs', 'maintenance', 'planning', 'comms'];

/**
 * Walks the folder depth first and gives the paths of its `.ts` files. Tests and benches are left
 * out because they name keys that do not exist on purpose, such as 'no_such_key_anywhere' in the
 * i18n tests.
 */
function sourceFiles(dir: string): string[] {
  let out: string[] = [];
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    // A folder that cannot be listed adds no files. Only the listing is inside the `try`, so an
    // error from `statSync` still fails the test.
    return out;
  }
  for (const name of names) {
    const path = join(dir, name);
    // The folder test comes first, so a directory whose name ends in '.ts' is walked and not taken
    // for a file. `concat` returns a new array, hence the assignment.
    if (statSync(path).isDirectory()) out = out.concat(sourceFiles(path));
    else if (/\.ts$/.test(name) && !/\.(test|bench)\.ts$/.test(name)) out.push(path);
  }
  return out;
}

// A literal first argument that is the whole argument: `translate('q_k_' + kind)` builds a key and is
// covered by the table above instead.
const literalKey = /\btranslate(?:Template)?\(\s*(['"`])([a-z0-9_]+)\1\s*[,)]/g;

describe('keys named in the sources', () => {
  it('exist in the English catalogue', () => {
    const missing: string[] = [];
    for (const file of sourceDirs.flatMap((d) => sourceFiles(join(root, d)))) {
      // `matchAll` needs the `g` flag and works on a copy of the pattern, so no position carries
      // over from one file to the next. Group 1 is the quote, which must close as it opened, and
      // group 2 is the key.
      for (const m of readFileSync(file, 'utf8').matchAll(literalKey)) {
        // Each entry reads 'path: key', with the path relative to `root`. A key named in two
        // places is listed twice, so both can be corrected.
        if (!(m[2] in textsEn)) missing.push(`${relative(root, file)}: ${m[2]}`);
      }
    }
    expect(missing).toEqual([]);
  });
});
