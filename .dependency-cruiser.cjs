/**
 * Import rules: no cycles, no production code importing test code, the client never imports
 * the server, and the client's layers: screens sit on stores, core, widgets, platform and
 * the parser, and none of those reaches back up; platform adapters draw no UI of their
 * own; stores hold no views. Tests are not part of the layers: they may import what they
 * set up or look into. The server's layers: the wire (endpoints/, pages/) over the domain
 * areas, their repositories and db; sandbox stand-ins and seed data only from the composition root;
 * the shop's time (shopTime.ts) below them all.
 */
const clientTest = ['\\.test\\.tsx?$'];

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
      name: 'client-lower-layers-not-stores',
      comment: 'platform, core and widgets serve the stores and the screens; a screen hands a widget the state it needs',
      severity: 'error',
      from: { path: '^client/src/(platform|core|widgets)/', pathNot: clientTest },
      to: { path: '^client/src/stores/' },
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
    { name: 'protocol-stands-alone', severity: 'error', from: { path: '^protocol/' }, to: { path: '^(client|server)/' } },
    // The server's layers: the wire (endpoints/, pages/) over the domain areas, their repositories and db.
    {
      name: 'server-domain-not-wire',
      comment: 'Domain modules never reach up into the wire or the composition root.',
      severity: 'error',
      from: { path: '^server/src/(catalogue|orders|payments|account|buyerShow|bulkBuy|auth|db|providers)/' },
      to: { path: ['^server/src/(endpoints|pages)/', '^server/src/(app|api|services|main)\\.ts$'] },
    },
    {
      name: 'server-wire-not-sql',
      comment: 'Endpoints and pages reach the data through the domain services, never a repository or the database.',
      severity: 'error',
      from: { path: '^server/src/(endpoints|pages)/' },
      to: { path: ['^server/src/db/', '^server/src/[^/]+/repository\\.ts$'] },
    },
    {
      name: 'server-repositories-not-endpoints',
      comment: 'The SQL knows nothing of the wire.',
      severity: 'error',
      from: { path: ['^server/src/db/', '^server/src/[^/]+/repository\\.ts$'] },
      to: { path: '^server/src/endpoints/' },
    },
    {
      name: 'server-sandbox-seed-from-root-only',
      comment: 'Stand-ins and demo data are built and mounted by the composition root alone (tests and benches may use them).',
      severity: 'error',
      from: { path: '^server/src/', pathNot: ['^server/src/(app|services|outsideServices|main|cluster)\\.ts$', '^server/src/(sandbox|seed)/', '\\.test\\.ts$'] },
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
    exclude: { path: ['node_modules', 'client/dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
