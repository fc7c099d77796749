/** Import rules: no cycles, no production code importing test code, the client never imports the server. */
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
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', 'client/dist'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.base.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'] },
  },
};
