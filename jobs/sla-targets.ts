// The service-level targets a job carries, as the server sends them; the job record and the SLA rules share them.

export const slaKinds = ['response', 'onsite', 'resolution'] as const;
export type SlaKind = (typeof slaKinds)[number];

export interface SlaTarget {
  state?: string;
  due?: number | null;
  at?: number | null;
}

export type SlaTargets = Partial<Record<SlaKind, SlaTarget | null>>;
