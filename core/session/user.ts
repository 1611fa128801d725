// The signed-in user's record as the server sends it; the state, the session and every rights test share it.

export type Role = 'super_admin' | 'admin' | 'manager' | 'engineer' | 'staff' | 'viewer';
export type TenantType = 'platform' | 'vendor' | 'hospital';

export type ModuleKey =
  | 'core'
  | 'service_jobs'
  | 'vendor_crm'
  | 'contracts_sla'
  | 'roster'
  | 'iot'
  | 'pm'
  | 'safety_tests'
  | 'recalls'
  | 'smart'
  | 'training'
  | 'spares';

export interface CompanyLanguageConfig {
  primary?: string[];
  default?: string;
  configured?: boolean;
}

export interface User {
  id: string;
  name: string;
  email: string;
  role: Role | string;
  /** `own` restricts the user to their own jobs; absent lets the role decide. */
  scope?: string | null;
  tenant_type: TenantType | string;
  tenant_name: string;
  department?: string | null;
  /** Job title. */
  title?: string;
  /** Absent means every module is on. */
  modules?: string[] | null;
  perms_lost?: string[];
  perms_gained?: string[];
  must_change_pw?: boolean;
  company?: { languages?: CompanyLanguageConfig | null } | null;
}
