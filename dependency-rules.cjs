// Which folder may import which. `npm test` runs dependency-cruiser with these rules and fails on any breach.
// Lowest first inside core: platform, storage, net; ui and texts; then sync, session, device and helpers.
// The area folders (jobs, maintenance, planning, comms) stand on core and reach the shell only through the
// callbacks it hands them; the shell wires everything together. Unit tests may reach across the core folders
// to check how modules meet, but never in a circle.
const app = '^(core|shell|jobs|maintenance|planning|comms|catalogues)/';
const tests = '\\.(test|bench|dom-bench|spec)\\.ts$';

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'A shared type moves down to the lower module; a call back up becomes a callback or an event.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'core-not-outward',
      severity: 'error',
      comment: 'Core reaches the screens only through the hook slots the shell fills.',
      from: { path: '^core/' },
      to: { path: '^(shell|jobs|maintenance|planning|comms|catalogues)/' },
    },
    {
      name: 'areas-not-shell',
      severity: 'error',
      comment: 'Screens get navigation as callbacks from the shell, never by importing it.',
      from: { path: '^(jobs|maintenance|planning|comms|catalogues)/' },
      to: { path: '^shell/' },
    },
    {
      name: 'app-not-tooling',
      severity: 'error',
      comment: 'The fixture server, the browser tests and the scripts are tooling; the app never ships them.',
      from: { path: app, pathNot: tests },
      to: { path: '^(fixture-server|e2e|scripts|bench)/' },
    },
    {
      name: 'platform-alone',
      severity: 'error',
      comment: 'The native bridge and its browser fallbacks stand on nothing else in core.',
      from: { path: '^core/platform/', pathNot: tests },
      to: { path: '^core/', pathNot: '^core/platform/' },
    },
    {
      name: 'storage-on-platform',
      severity: 'error',
      from: { path: '^core/storage/', pathNot: tests },
      to: { path: '^core/', pathNot: '^core/(storage|platform)/' },
    },
    {
      name: 'net-on-storage',
      severity: 'error',
      comment: 'The server client sees only the bridge and the database below it.',
      from: { path: '^core/net/', pathNot: tests },
      to: { path: '^core/', pathNot: '^core/(net|storage|platform)/' },
    },
    {
      name: 'ui-texts-below-sync-session',
      severity: 'error',
      comment: 'The UI kit and the texts may read through net, but know nothing of the queue or who is signed in.',
      from: { path: '^core/(ui|texts)/', pathNot: tests },
      to: { path: '^core/(sync|session)/' },
    },
    {
      name: 'not-to-unresolvable',
      severity: 'error',
      comment: 'An import the checker cannot follow would hide a breach.',
      from: { path: app },
      to: { couldNotResolve: true },
    },
  ],
  options: {
    parser: 'swc',
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    includeOnly: '^(core|shell|jobs|maintenance|planning|comms|catalogues|e2e|scripts|fixture-server|bench)/',
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist|dist-e2e)/' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
      extensions: ['.ts', '.js', '.json'],
    },
  },
};
