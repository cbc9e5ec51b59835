// Import rules of the app and the server, checked by `npm run lint`.
//
// The app's layers, top to bottom. A module may import from its own layer and from the layers below it,
// never from a layer above. Every rule below is generated from this one list.
const appLayers = [
  { name: 'app', path: '^app/src/(app|main)\\.tsx$|^app/src/router/routes\\.tsx$' },
  { name: 'pages', path: '^app/src/pages/' },
  { name: 'widgets-dialogs', path: '^app/src/(widgets|dialogs|flows|hooks)/' },
  { name: 'router', path: '^app/src/router/(?!routes\\.tsx$)' },
  { name: 'store-data', path: '^app/src/(store|data)/' },
  { name: 'service', path: '^app/src/service/' },
  { name: 'bean-db', path: '^app/src/(bean|db)/' },
  { name: 'util-common-config', path: '^app/src/(util|common)/|^app/src/config\\.ts$' },
  { name: 'platform', path: '^app/src/platform/' },
];

// The server's layers: routes → services → repositories → db. The composition roots (app, service_wiring, main, cli) wire
// them together; the leaf modules (clock, config, errors, …) import none of them.
const serverLayers = [
  { name: 'server-roots', path: '^server/src/(app|main|cli|service_wiring)\\.ts$' },
  { name: 'routes', path: '^server/src/routes/' },
  { name: 'services', path: '^server/src/(services|seed)/' },
  { name: 'repositories', path: '^server/src/repositories/' },
  { name: 'db', path: '^server/src/db/' },
  { name: 'server-leaves', path: '^server/src/(?!(app|main|cli|service_wiring)\\.ts$)[^/]+\\.ts$|^server/src/sms/' },
];

const either = (layers) => layers.map((l) => `(?:${l.path})`).join('|');

/** One rule per layer: nothing imports from the layers above it. */
function noUpward(layers, prefix) {
  return layers.slice(1).map((layer, i) => ({
    name: `${prefix}-no-upward-from-${layer.name}`,
    comment: `${layer.name} may import only from its own layer and the layers below it`,
    severity: 'error',
    from: { path: layer.path },
    to: { path: either(layers.slice(0, i + 1)) },
  }));
}

/** A rule that no module under `from` imports what `to` names. */
const forbid = (name, comment, from, to) => ({ name, comment, severity: 'error', from: { path: from }, to });

module.exports = {
  forbidden: [
    ...noUpward(appLayers, 'app'),
    ...noUpward(serverLayers, 'server'),
    {
      name: 'server-routes-through-services',
      comment: 'routes reach the data only through services',
      severity: 'error',
      from: { path: '^server/src/routes/' },
      to: { path: '^server/src/(repositories|db)/' },
    },
    {
      name: 'server-sqlite-in-db-only',
      comment: 'the database driver is opened and typed in db/ only; repositories use what db/ exports',
      severity: 'error',
      from: { path: '^server/src/', pathNot: '^server/src/db/' },
      to: { path: '^better-sqlite3$|node_modules/better-sqlite3/' },
    },
    {
      name: 'pages-open-pages-through-router',
      comment:
        'a page opens another page through the router; only the main page composes its tab pages, and a page folder keeps its own parts',
      severity: 'error',
      from: { path: '^app/src/pages/([^/.]+)', pathNot: '^app/src/pages/main_page\\.tsx$' },
      to: { path: '^app/src/pages/', pathNot: '^app/src/pages/$1(?:/|\\.)' },
    },
    // The app and the server meet only in the contract package (packages/contract).
    forbid('app-not-into-server', 'the app reaches the server only over HTTP', '^app/', { path: '^server/' }),
    forbid('server-not-into-app', 'the server never imports the app', '^server/', { path: '^app/' }),
    forbid('contract-imports-neither-side', 'the contract package stands on its own', '^packages/contract/', {
      path: '^(app|server)/',
    }),
    forbid('contract-by-package-name', 'the contract package is imported by its name, never by a path into it', '^(app|server)/', {
      path: '^packages/contract/',
      dependencyTypes: ['local'],
    }),
    forbid('app-takes-record-types-only', 'the app takes the records\' types only: the schemas stay out of its bundle', '^app/', {
      path: '^packages/contract/src/records\\.ts$',
    }),
    {
      name: 'no-circular',
      comment: 'no import cycles between files, type-only imports included',
      severity: 'error',
      from: { path: '^(app|server|packages/contract)/src/' },
      to: { circular: true },
    },
    {
      name: 'not-to-unresolvable',
      comment: 'every import resolves',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '^virtual:' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|dist-bench|node_modules)/' },
    tsPreCompilationDeps: true,
    // Resolver plugins cannot be given here; the cruiser reads them from a bundler-style `resolve` section.
    webpackConfig: { fileName: '.dependency-cruiser.resolve.cjs' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
    },
  },
};
