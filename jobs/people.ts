// The order of the people offered for a job: the suggested team first, one group per department, those without
// one last, and the better suggestions first inside each group.

export interface GroupablePerson {
  id: string;
  name: string;
  title?: string | null;
  department?: string | null;
}

export interface PeopleGroup<P extends GroupablePerson = GroupablePerson> {
  name: string;
  people: P[];
  team?: true;
}

export interface RankedSuggestion {
  rank?: number | null;
}

/** A user without a suggestion sorts after every suggested one. */
const unranked = 999;

// A key no department name can take, so a department called like the team stays a department.
const teamKey = '\u0000team';

function rankOf(s: RankedSuggestion | undefined): number {
  return typeof s?.rank === 'number' && Number.isFinite(s.rank) ? s.rank : unranked;
}

export function groupPeople<P extends GroupablePerson>(
  users: readonly P[],
  suggestions: ReadonlyMap<string, RankedSuggestion>,
  noDeptLabel: string,
  query = '',
  team?: { name: string; ids: readonly string[] } | null,
): PeopleGroup<P>[] {
  const q = query.trim().toLowerCase();
  const teamIds = new Set(team?.ids ?? []);
  const groups = new Map<string, P[]>();
  for (const u of users) {
    if (q && ![u.name, u.title ?? '', u.department ?? ''].join(' ').toLowerCase().includes(q)) continue;
    const key = team && teamIds.has(u.id) ? teamKey : u.department?.trim() || noDeptLabel;
    const list = groups.get(key);
    if (list) list.push(u);
    else groups.set(key, [u]);
  }
  const byName = (a: string, b: string) => a.localeCompare(b);
  const order = (key: string) => (key === teamKey ? 0 : key === noDeptLabel ? 2 : 1);
  return [...groups.keys()]
    .sort((a, b) => order(a) - order(b) || byName(a, b))
    .map((key) => {
      const people = groups.get(key)!.slice().sort((a, b) => rankOf(suggestions.get(a.id)) - rankOf(suggestions.get(b.id)) || byName(a.name, b.name));
      return key === teamKey ? { name: team!.name, people, team: true as const } : { name: key, people };
    });
}
