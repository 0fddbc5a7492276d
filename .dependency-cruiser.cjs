// The app's layers, checked by `npm test` (scripts/test.sh) with `npx depcruise app server protocol`.
// Imports go one way, down this list; a module may import its own layer and the layers below it.
// The README's layout section says which folder is in which layer and why.
// Tests (and the test kits in testing/ folders) may import any layer: they build the real pieces
// around the one they test, and the cloud tests start a real service.
const TESTS = '\\.test\\.tsx?$|/testing/';

const LAYERS = [
  {
    name: 'screens',
    path: [
      '^app/src/(main|MyApp|Home|Splash|StorageNotice|UpdatePrompt)\\.tsx$',
      '^app/src/sw\\.ts$',
      '^app/src/[^/]+Page/[^/]+\\.tsx$',
      '^app/src/help/',
      '^app/src/backup/[^/]+\\.tsx$',
    ],
  },
  {
    name: 'services',
    path: ['^app/src/(appServices\\.tsx|syncServices\\.ts)$', '^app/src/pairing/'],
  },
  { name: 'page logic', path: ['^app/src/[^/]+Page/[^/]+\\.ts$'] },
  {
    name: 'stores and the cloud client',
    path: [
      '^app/src/(database|identity|sync|backup)/',
      '^app/src/PeoplePage/cloud/',
      '^app/src/firstRun\\.ts$',
    ],
    // The backup's notices are screens (above).
    pathNot: '^app/src/backup/[^/]+\\.tsx$',
  },
  { name: 'ui kit', path: ['^app/src/ui/'] },
  { name: 'platform', path: ['^app/src/(platform|data_model|helpers)/'] },
  { name: 'protocol', path: ['^protocol/'] },
];

const ORDER = 'screens → services → page logic → stores and the cloud client → ui kit → platform → protocol';

// The browser's "Your data" (backup/browserYourData.ts) is the one module with exceptions, each for
// the first screen's budget, which has no room for one more chunk named in its script: it starts
// sync once the first screen settled (a module of its own above backup and pairing would be that
// chunk), and it takes the identity from the cloud module (below).
const SETTLED_START = '^app/src/backup/browserYourData\\.ts$';
const SETTLED_START_TAKES = '^app/src/(appServices\\.tsx|pairing/syncStart\\.ts)$';

/** One rule per layer and higher layer, so a failure names both. */
const layerRules = LAYERS.flatMap((lower, i) =>
  LAYERS.slice(0, i).map((higher) => ({
    name: `${lower.name.replaceAll(' ', '-')}-not-to-${higher.name.replaceAll(' ', '-')}`,
    severity: 'error',
    comment: `${lower.name} imports ${higher.name}. Imports go one way: ${ORDER}. Move what both use down a layer.`,
    from: {
      path: lower.path,
      pathNot: [
        TESTS,
        ...[lower.pathNot ?? []].flat(),
        ...(higher.name === 'services' ? [SETTLED_START] : []),
      ],
    },
    to: higher.pathNot ? { path: higher.path, pathNot: higher.pathNot } : { path: higher.path },
  })),
);

const settledStartRule = {
  name: 'stores-and-the-cloud-client-not-to-services-but-sync-start',
  severity: 'error',
  comment: `backup/browserYourData.ts may take sync's start and the AppServices type, no other services. Imports go one way: ${ORDER}.`,
  from: { path: SETTLED_START },
  to: { path: LAYERS[1].path, pathNot: SETTLED_START_TAKES },
};

/** Order inside the stores layer: the database, the friends identity, the cloud client, sync, backup. */
const storeRules = [
  {
    name: 'database-not-to-its-users',
    comment: 'database/ is the bottom of the stores: it imports no identity, cloud client, sync or backup.',
    from: { path: '^app/src/database/' },
    to: {
      path: ['^app/src/(identity|sync|backup)/', '^app/src/PeoplePage/cloud/', '^app/src/firstRun\\.ts$'],
    },
  },
  {
    name: 'identity-not-to-its-users',
    comment: 'The friends identity lies below the cloud client, sync and backup, which all read it.',
    from: { path: '^app/src/identity/' },
    to: { path: ['^app/src/(sync|backup)/', '^app/src/PeoplePage/cloud/'] },
  },
  {
    name: 'cloud-client-not-to-sync-or-backup',
    comment: 'The cloud client carries sync and friends documents; it knows neither sync nor backup.',
    from: { path: '^app/src/PeoplePage/cloud/', pathNot: TESTS },
    to: { path: '^app/src/(sync|backup)/' },
  },
  {
    name: 'sync-not-to-backup',
    comment: 'Sync does not import backup; what both need lies below them.',
    from: { path: '^app/src/sync/', pathNot: TESTS },
    to: { path: '^app/src/backup/' },
  },
  {
    name: 'backup-not-to-cloud-or-sync',
    comment: 'Backup reads the friends identity from identity/, never from the cloud client or sync.',
    from: { path: '^app/src/backup/', pathNot: [TESTS, SETTLED_START] },
    to: { path: ['^app/src/sync/', '^app/src/PeoplePage/cloud/'] },
  },
  {
    // The exception: the page's one copy of the identity is loaded with the cloud client's code
    // (`appIdentities` in cloud.ts), so that it costs the first screen no chunk of its own.
    name: 'backup-not-to-cloud-or-sync-but-the-identity-copy',
    comment:
      "backup/browserYourData.ts takes the page's identity copy from PeoplePage/cloud/cloud.ts, nothing else of the cloud client or sync.",
    from: { path: SETTLED_START },
    to: {
      path: ['^app/src/sync/', '^app/src/PeoplePage/cloud/'],
      pathNot: '^app/src/PeoplePage/cloud/cloud\\.ts$',
    },
  },
].map((rule) => ({ severity: 'error', ...rule }));

module.exports = {
  forbidden: [
    ...layerRules,
    settledStartRule,
    ...storeRules,
    {
      name: 'tabs-apart',
      severity: 'error',
      comment:
        "A tab's folder imports no module of another tab's folder, only its page component to open it (Yesterday opens the summary, Settings the help). What two tabs share goes down a layer.",
      from: { path: '^app/src/([^/]+Page|help)/', pathNot: TESTS },
      to: {
        path: '^app/src/([^/]+Page|help)/',
        pathNot: ['^app/src/$1/', '^app/src/[^/]+/[^/]+Page\\.tsx$'],
      },
    },
    {
      name: 'every-module-in-a-layer',
      severity: 'error',
      comment:
        'This module is in no layer: add its folder to LAYERS in .dependency-cruiser.cjs and to the README.',
      from: { path: '^app/', pathNot: [TESTS, ...LAYERS.flatMap((layer) => layer.path)] },
      to: {},
    },
    {
      name: 'app-not-to-server',
      severity: 'error',
      comment: 'The app never imports the service; what both need is in protocol/.',
      from: { path: '^app/', pathNot: TESTS },
      to: { path: '^server/' },
    },
    {
      name: 'server-not-to-app',
      severity: 'error',
      comment: 'The service never imports the app; what both need is in protocol/.',
      from: { path: '^server/' },
      to: { path: '^app/' },
    },
    {
      name: 'protocol-not-to-server',
      severity: 'error',
      comment: 'protocol/ is shared by app and service and imports neither.',
      from: { path: '^protocol/' },
      to: { path: '^(server|app)/' },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'This module imports itself through others; break the circle by moving what both use down.',
      from: {},
      // A cycle closed by a type-only or dynamic import runs no module before another is ready; such
      // pairs are how a lazily loaded part (dialog frame, toasters) hands back to its loader.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only', 'type-import', 'dynamic-import'] } },
    },
  ],
  options: {
    includeOnly: '^(app|server|protocol)/',
    doNotFollow: { path: 'node_modules' },
    tsConfig: { fileName: 'tsconfig.json' },
    // Type-only imports count: they tie the layers as much as any other.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
  },
};
