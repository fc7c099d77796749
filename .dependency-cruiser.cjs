/** Import rules: no cycles, no production code importing test code, the client never imports the server, the server's layers. */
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
    { name: 'protocol-stands-alone', severity: 'error', from: { path: '^protocol/' }, to: { path: '^(client|server)/' } },
    // The server's layers: the wire (endpoints/, pages/) over the domain areas, their repositories and db.
    {
      name: 'server-domain-not-wire',
      comment: 'Domain modules never reach up into the wire or the composition root.',
      severity: 'error',
      from: { path: '^server/src/(catalogue|orders|payments|account|buyerShow|auth|db|providers)/' },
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
      from: { path: '^server/src/', pathNot: ['^server/src/(app|services|main|cluster)\\.ts$', '^server/src/(sandbox|seed)/', '\\.test\\.ts$'] },
      to: { path: '^server/src/(sandbox|seed)/' },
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
