/*
 * Feeds the two pure functions behind the assign screen with plain objects, so no screen is opened
 * and no request is sent. The user list is checked for filtering, order and output shape, and the
 * warning line is compared with a full English sentence for each reason.
 */
import { describe, expect, it } from 'vitest';
import { assignableUsers, certificateWarningLine } from './assign-screen';

describe('assignableUsers', () => {
  it('keeps active engineers, managers and admins, engineers first, then by name', () => {
    const users = [
      { id: 'm1', name: 'Zoe', role: 'manager', status: 'active' },
      { id: 'e2', name: 'Ola', role: 'engineer', status: 'active', title: 'Field engineer' },
      { id: 's1', name: 'Amy', role: 'staff', status: 'active' },
      { id: 'e1', name: 'Erik', role: 'engineer', status: 'active' },
      { id: 'e3', name: 'Ann', role: 'engineer', status: 'disabled' },
      { id: 'a1', name: 'Bea', role: 'admin', status: 'active' },
      { name: 'No id', role: 'engineer', status: 'active' },
    ];
    // Ann is disabled, Amy is staff and one entry has no id, so four remain: engineers Erik and
    // Ola, then Bea and Zoe by name, whatever their roles.
    expect(assignableUsers({ users }, 'en').map((u) => u.id)).toEqual(['e1', 'e2', 'a1', 'm1']);
    // The whole object is compared, so a status field left in the result would fail here.
    expect(assignableUsers({ users }, 'en')[1]).toEqual({ id: 'e2', name: 'Ola', role: 'engineer', title: 'Field engineer' });
  });

  it('reads a missing or odd answer as nobody', () => {
    expect(assignableUsers(null)).toEqual([]);
    expect(assignableUsers({ users: 'x' })).toEqual([]);
  });
});

describe('certificateWarningLine', () => {
  it.each([
    ['certificate_expired', "• Ola's Ultrasound certificate has expired."],
    ['certificate_revoked', "• Ola's Ultrasound certificate was revoked."],
    ['no_certificate', '• Ola has no valid Ultrasound certificate.'],
  ])('%s', (reason, line) => {
    expect(certificateWarningLine({ name: 'Ola', modality: 'Ultrasound', reason })).toBe(line);
  });
});
