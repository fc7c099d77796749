/**
 * Import rules: no cycles, no production code importing test code, the client never imports
 * the server, and the client's layers: screens sit on stores, core, widgets, platform and
 * the parser, and none of those reaches back up; platform adapters and widgets import no
 * store; the adapters draw no UI of their own; stores hold no views; screens reach
 * SDKs only through platform/ and widgets. Tests are not part of the layers: they may import
 * what they set up or look into. The server's layers: the wire (endpoints/, pages/) over every
 * other folder (the domain areas, auth, providers, shared helpers), their services over their
 * repositories and db; sandbox stand-ins and seed data only from the composition root; the
 * shop's time (shopTime.ts) below them all. scripts/import-rules.test.mjs proves each rule.
 */
const clientTest = ['\\.test\\.tsx?$'];
/** What a screen may take from npm; every other package (a device service, a native view) comes through platform/ or widgets/. */
const screenPackages = ['react', 'react-native', '@react-navigation/[^/]+', 'mobx', 'mobx-react-lite'];
const serverWire = '(endpoints|pages)';
/** The composition root: builds the app and wires every area, so nothing below imports it. */
const serverRoot = '^server/src/(app|api|services|outsideServices|main|cluster)\\.ts$';
/** The database and every repository, whatever its name (`repository.ts`, `bargainRepository.ts`). */
const serverSql = ['^server/src/db/', '^server/src/.+/(\\w+R|r)epository\\.ts$'];

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'no-test-code-in-production',
      severity: 'error',
      from: { pathNot: ['\\.test\\.tsx?$', '\\.e2e\\.ts$', '^server/test/', '^client/e2e/', '^client/test/', '\\.bench\\.ts$'] },
      to: { path: ['\\.test\\.tsx?$', '^server/test/', '^client/e2e/', '^client/test/'] },
    },
    { name: 'client-not-server', severity: 'error', from: { path: '^client/' }, to: { path: '^server/' } },
    {
      name: 'client-no-import-of-screens',
      comment: 'core, widgets, platform and the parser serve the screens and the app; they never import them',
      severity: 'error',
      from: { path: '^client/src/(core|widgets|platform|parser)/', pathNot: clientTest },
      to: { path: '^client/src/(screens|app)/' },
    },
    {
      name: 'client-stores-hold-no-views',
      comment: 'a store owns state and server calls; screens, widgets and the app observe it',
      severity: 'error',
      from: { path: '^client/src/stores/', pathNot: clientTest },
      to: { path: '^client/src/(screens|widgets|app)/' },
    },
    {
      name: 'client-platform-draws-no-ui',
      comment: "adapters stand for outside services; the sandboxes ask through the dialog the app hands them",
      severity: 'error',
      from: { path: '^client/src/platform/', pathNot: clientTest },
      to: { path: '^client/src/core/(ui|theme)/' },
    },
    {
      name: 'client-no-import-of-stores',
      comment: 'platform adapters, core and widgets serve the stores and screens; they are handed what they show, never reach for a store',
      severity: 'error',
      from: { path: '^client/src/(platform|core|widgets)/', pathNot: clientTest },
      to: { path: '^client/src/stores/' },
    },
    {
      name: 'client-screens-sdks-through-platform',
      comment: 'a screen calls platform/<service> or a widget, never an SDK; from npm it takes only React, React Native, the navigation and MobX',
      severity: 'error',
      from: { path: '^client/src/screens/', pathNot: clientTest },
      to: { path: 'node_modules/', pathNot: `node_modules/(${screenPackages.join('|')})/` },
    },
    { name: 'protocol-stands-alone', severity: 'error', from: { path: '^protocol/' }, to: { path: '^(client|server)/' } },
    // The server's layers: the wire (endpoints/, pages/) over the domain areas, their repositories and db.
    {
      name: 'server-domain-not-wire',
      comment: 'Every folder but the wire is domain (areas, auth, db, providers, shared helpers): it never reaches up into the wire or the composition root.',
      severity: 'error',
      from: { path: `^server/src/(?!${serverWire}/)[^/]+/` },
      to: { path: [`^server/src/${serverWire}/`, serverRoot] },
    },
    {
      name: 'server-wire-not-sql',
      comment: 'Endpoints and pages reach the data through the domain services, never a repository or the database.',
      severity: 'error',
      from: { path: `^server/src/${serverWire}/` },
      to: { path: serverSql },
    },
    {
      name: 'server-repositories-not-services',
      comment: 'The SQL sits below the rules: at run time a repository (and db/) imports only the database and other repositories; it may name its area\'s types.',
      severity: 'error',
      from: { path: serverSql },
      to: { path: '^server/src/', pathNot: serverSql, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'server-sandbox-seed-from-root-only',
      comment: 'Stand-ins and demo data are built and mounted by the composition root alone (tests and benches may use them).',
      severity: 'error',
      from: { path: '^server/src/', pathNot: [serverRoot, '^server/src/(sandbox|seed)/', '\\.test\\.ts$'] },
      to: { path: '^server/src/(sandbox|seed)/' },
    },
    {
      name: 'server-shop-time-below-areas',
      comment: "The shop's time serves every area, the providers and the stand-ins; it imports none of them.",
      severity: 'error',
      from: { path: '^server/src/shopTime\\.ts$' },
      to: { path: '^server/src/' },
    },
    { name: 'server-not-client', severity: 'error', from: { path: '^server/' }, to: { path: '^client/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // node_modules stays in the graph (unfollowed) so that rules can name packages.
    exclude: { path: ['client/dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
