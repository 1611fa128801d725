// Hand-kept English texts for the catalogue generator.
//
// chosenTexts: texts the documents do give, but in a form the generator cannot pair with a key by itself
// (a list in value order, a table keyed by value in another column), and the right one where the quotes
// after a key disagree (a table row where the key is a column of codes, not the key of the text).
// ownTexts: keys the documents leave open, written in the app's voice from the family and its screens.
// addedTexts: keys the app needs that the documents' key list does not name; they close the catalogue, in this order.

export const chosenTexts: Record<string, string> = {
  ok: 'OK',
  retry: 'Try again',
  accept: 'Accept job',
  call_ended: 'Call ended',
  // Its quote holds quotes of its own, where the generator would stop.
  omw_offline: 'No signal. "On my way" is sent only online, so the customer gets a true arrival time.',

  // The room QR's own prefix means nothing to the person holding the phone.
  jr_point_loc: 'Point the camera at the room, department or site QR',

  rp_star1: 'Very poor',
  rp_star2: 'Poor',
  rp_star3: 'Fair',
  rp_star4: 'Good',
  rp_star5: 'Excellent',

  perm_loc_body:
    'ORVIK Rudir shares your location with your service team and the hospital ONLY while you are on duty, ' +
    'so they can see you are on the way and check you in on arrival.\n\nWhen you go off duty, nothing is tracked.',

  n_roster_assigned: 'New shift on your roster',
  n_roster_removed: 'A shift was removed',
  n_roster_upcoming: 'Your shift starts soon',
  n_roster_swap_request: 'Shift swap request',
  n_roster_swap_decided: 'Shift swap decided',
  n_leave_request: 'Leave request',
  n_leave_decided: 'Leave request decided',
  n_reading_due: 'Reading due',
  n_reading_overdue: 'Reading overdue',
  n_reading_alert: 'Reading out of range',
  n_reading_drift: 'Reading drifting toward a limit',

  pl_st_pending: 'Pending schedule',
  pl_st_ongoing: 'Ongoing',
  pl_st_completed: 'Completed',
  pl_f_overlap: 'Clashes with {no}',
  pl_f_meeting: 'Meeting: {name}',
  pl_f_off_shift: 'Outside your shift',
  pl_f_leave: 'You are on leave',

  rc_step_done: '{tag}: mark corrected',
  rc_step_not_affected: '{tag}: not affected',
  rc_step_reopen: 'Reopen {tag}',
  rc_did_acknowledge: '{tag} acknowledged',
  rc_did_start: '{tag} in progress',
  rc_did_done: '{tag} marked corrected',
  rc_did_not_affected: '{tag} marked not affected',
  rc_did_reopen: '{tag} reopened',

  rn_st_planned: 'To do',
  rn_st_in_progress: 'In progress',
  rn_st_done: 'Done',
  rn_st_missed: 'Missed',
  rn_st_cancelled: 'Cancelled',
  rn_s_pending: 'To do',
  rn_s_pass: 'Passed',
  rn_s_fail: 'Failed',
  rn_s_skipped: 'Skipped',
  rn_s_missed: 'Missed',

  set_voice_mode_auto: 'Company setting: on-device first',
  set_voice_mode_local: 'Company setting: on-device only',
  set_voice_mode_browser: 'Company setting: phone speech first',

  sm_sev_critical: 'Critical',
  sm_sev_high: 'High',
  sm_sev_medium: 'Medium',
  sm_sev_low: 'Low',
  sm_ins_snooze: 'Remind me in {n} days',

  // Section titles of the job screen, named in its layout table.
  jd_status: 'Status',
  jd_attachment: 'Attachment',
  jd_related: 'Related',
  jd_job_info: 'Job info',
  jt_details: 'Details',
  jt_todo: 'To-do List',
  jt_subs: 'Sub-jobs',

  asset: 'Asset',
};

export const ownTexts: Record<string, string> = {
  brand_long: 'ORVIK medical device register and service',
  tagline: 'Every device in order, every job on time.',
  advanced: 'Advanced',
  top: 'Back to top',

  ad_crit_low: 'Low criticality',
  ad_crit_medium: 'Medium criticality',

  call_mute: 'Mute',
  call_hangup: 'Hang up',
  call_answer: 'Answer',
  call_decline: 'Decline',

  cl_closed: 'Closed',

  cs_how_android:
    'Android: open Google Calendar on the web, choose Other calendars → From URL and paste the link.',
  cs_how_iphone:
    'iPhone: Settings → Calendar → Accounts → Add Account → Other → Add Subscribed Calendar, then paste the link.',
  cs_how_outlook: 'Outlook: Add calendar → Subscribe from web, then paste the link.',
  cs_how_refresh: 'Calendar apps fetch the link every few hours, so a change can take a while to show.',

  ji_created: 'Created',
  ji_edited: 'Last edited',
  ji_edited_by: 'Edited by',
  ji_first_in: 'First check-in',
  ji_first_in_by: 'First checked in by',
  ji_completed: 'Completed',
  ji_created_by: 'Created by',

  jr_manual_loc_hint: 'Printed under the room QR, e.g. RAD-01',
  jr_use_loc: 'Check in with this code',

  perm_bg_body:
    'On the next screen, choose “Allow all the time”. Your location is still used only while you are on duty.',
  perm_bg_btn: 'Allow all the time',

  pl_view: 'View',
  pl_colours: 'Colours',
  pl_best: 'Best match',

  pm_safety_here: 'This visit is an electrical safety test: record it with the safety test above.',
  pm_no_steps: 'This checklist has no steps.',
  pm_fail_hint: 'This answer fails the step.',
  pm_fail_critical_hint: 'This is a critical step: failing it marks the device DO NOT USE.',
  pm_read_only: 'Only the engineer assigned to this visit can fill in the checklist.',
  pm_confirm_fail: 'These steps failed:',
  pm_confirm_dnu: 'A critical step failed: the device will be marked DO NOT USE and a corrective job opened.',
  pm_dnu_body: 'A critical step failed. The device is out of use until a manager clears it.',

  ro_ical_body:
    'Add this address to your calendar app as a subscribed calendar to see your shifts there. Keep it private: anyone with it can see your roster.',

  sc_today: 'Today',
  sc_prev_week: 'Previous week',
  sc_next_week: 'Next week',
  sc_sort: 'Sort',
  sc_view: 'Compact view',

  sf_confirm_fail: 'These measurements are outside the limits:',

  sm_ask: 'Ask',

  tour_1: 'The status at the top shows where the job stands. Tap it to move the job on.',
  tour_2: 'Scan the equipment’s QR code on site to check in. It works with no signal too.',
  tour_3: 'The tabs jump to the details, to-dos, comments, forms and sub-jobs.',
  tour_4: 'Comments, photos and voice notes go on the timeline, where everyone on the job sees them.',
  tour_5: 'Without signal keep working: changes are saved on this phone and sync when you are back online.',

  v_perm_title: 'Allow the microphone',
  v_perm_body: 'ORVIK Rudir listens only while the voice sheet is open, to turn what you say into a command.',

  vs_note: 'Note (optional)',
};

export const addedTexts: Record<string, string> = {
  err_storage_full: "This phone's storage is full. Free some space, then try again: nothing was saved.",
  q_discard_also: 'These changes need it and are discarded with it:',
  set_web_preview: 'Web preview',
  c_earlier: 'Show {n} earlier entries',
  err_link_refused: 'The server gave a link to another site, so nothing was shared.',
  rp_pdf_short: 'PDF',
  err_refused: 'The server did not accept this. Please try again, or ask your manager if it keeps happening.',
  q_damaged: 'This change could not be read back from the phone. It can only be discarded.',
  jr_cam_fail_loc: 'The camera could not start. Type the code printed under the room QR below.',
  jd_sections: 'Sections of the job',
  jr_cam_denied_loc: 'Camera permission was refused. Type the code printed under the room QR below, or allow the camera in phone settings.',
  f_files_need_job: 'Photos and files can be added only to a form of a job.',
  scn_upload_no_id: 'The server answered but kept no file for the page. Please read the report again.',
  rp_share_empty: 'The server sent no link to share. Please try again.',
};
