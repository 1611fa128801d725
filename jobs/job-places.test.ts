import { describe, expect, it } from 'vitest';
import { jobMachines, markerSignature, telUrl, whatsappUrl } from './job-places';
import type { JobView } from './ticket';

describe('the customer card', () => {
  it('keeps the map signature when a fix moves in the fifth decimal only', () => {
    const a = markerSignature([{ lat: 3.14151, lng: 101.68691 }]);
    expect(markerSignature([{ lat: 3.14154, lng: 101.68694 }])).toBe(a);
    expect(markerSignature([{ lat: 3.1417, lng: 101.68691 }])).not.toBe(a);
  });

  it.each([
    ['+60 (3) 5555-0101', 'tel:+60355550101', 'https://wa.me/60355550101'],
    ['03 5555 0101 ext. 2', 'tel:03555501012', 'https://wa.me/03555501012'],
  ])('calls %s keeping digits and plus, and chats on digits only', (phone, tel, wa) => {
    expect(telUrl(phone)).toBe(tel);
    expect(whatsappUrl(phone)).toBe(wa);
  });
});

describe('jobMachines', () => {
  const base = { assets: [], asset: null } as unknown as JobView;
  it('uses the list when there is one, else the primary machine alone, else none', () => {
    const list = [{ id: 'a', tag: 'T1', name: null, model: null, serial: null, primary: true }];
    expect(jobMachines({ ...base, assets: list })).toBe(list);
    expect(jobMachines({ ...base, asset: { id: 'b', tag: 'T2', name: 'Pump', model: 'M', serial: 'S', manufacturer: null } })).toEqual([
      { id: 'b', tag: 'T2', name: 'Pump', model: 'M', serial: 'S', primary: true },
    ]);
    expect(jobMachines(base)).toEqual([]);
  });
});
