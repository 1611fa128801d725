// The fixture server's in-memory data. Areas keep their own collections under `db.data`.

export interface FixtureUser {
  id: string;
  /**
   * Sign-in lower-cases the address it is given and compares it exactly, so an address stored with
   * capitals could not be matched.
   */
  email: string;
  password: string;
  name: string;
  role: string;
  tenant_id: string;
  tenant_name: string;
  tenant_type: string;
  /**
   * The accounts seed gives users of the same tenant type one shared array. To change one user's
   * modules, assign a new array rather than editing this one in place.
   */
  modules: string[];
  permissions?: Record<string, boolean>;
  /**
   * While this is true, `GET /api/me` answers 403; a successful password change sets it to false.
   */
  must_change_pw?: boolean;
  lang?: string;
  /**
   * Lets areas add fields of their own, such as `perms_lost` or `company`, but a misspelt field
   * name also compiles and reads as `unknown`.
   */
  [key: string]: unknown;
}

export interface FixtureDb {
  users: FixtureUser[];
  /** token -> user id */
  tokens: Map<string, string>;
  /** Collections of the areas, by name. */
  data: Record<string, any>;
  nextId: (prefix: string) => string;
}

export const DEMO_EMAIL = 'demo@orvik.test';
export const DEMO_PASSWORD = 'demo1234';

export function createDb(): FixtureDb {
  // One counter serves every prefix and lives in this call's closure: on a new database
  // `nextId('call')` gives `call1001`, and the next id is 1002 whatever its prefix.
  let counter = 1000;
  const db: FixtureDb = {
    users: [
      {
        id: 'u1',
        email: DEMO_EMAIL,
        password: DEMO_PASSWORD,
        name: 'Dana Engineer',
        role: 'engineer',
        tenant_id: 'c1',
        tenant_name: 'Northwind Medical Service',
        tenant_type: 'vendor',
        modules: ['service_jobs', 'assets', 'pm', 'safety', 'stock', 'chat', 'planner'],
        permissions: {},
        lang: 'en',
      },
      {
        id: 'u2',
        email: 'manager@orvik.test',
        password: DEMO_PASSWORD,
        name: 'Morgan Manager',
        role: 'manager',
        tenant_id: 'c1',
        tenant_name: 'Northwind Medical Service',
        tenant_type: 'vendor',
        modules: ['service_jobs', 'assets', 'pm', 'safety', 'stock', 'chat', 'planner'],
        permissions: {},
        lang: 'en',
      },
      {
        id: 'u3',
        email: 'staff@orvik.test',
        password: DEMO_PASSWORD,
        name: 'Sam Staff',
        role: 'staff',
        tenant_id: 'c2',
        tenant_name: 'St. Elsewhere Hospital',
        tenant_type: 'hospital',
        modules: ['service_jobs', 'assets'],
        permissions: {},
        lang: 'en',
      },
    ],
    tokens: new Map(),
    data: {},
    nextId: (prefix) => `${prefix}${++counter}`,
  };
  return db;
}

/** The user record as the API shows it: never the password. */
export function publicUser(u: FixtureUser): Omit<FixtureUser, 'password'> {
  // The copy is shallow, so `modules` and `permissions` are still the record's own objects.
  const { password: _pw, ...rest } = u;
  return rest;
}
