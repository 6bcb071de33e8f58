/**
 * The import layers, checked by `npm run lint`.
 *
 * App: core → platform → models/api → services → widgets → queries → screens → navigation. A module may
 * import its own layer and the ones before it. The one way upwards is the page stack and the page
 * openers in src/navigation/ (with the sign-in gate): any layer may ask for a page to be opened, and the openers load the
 * screen with a dynamic import, so no screen is ever bundled into, or imported by, a lower layer.
 */
const app = 'app/src/';
const appLayers = [
  ['core', [`^${app}core/`, `^${app}vite-env\\.d\\.ts$`]],
  ['platform', [`^${app}platform/`, `^${app}firebaseOptions\\.ts$`]],
  ['models/api', [`^${app}models/`, `^${app}api/`]],
  ['services', [`^${app}services/`]],
  ['widgets', [`^${app}widgets/`]],
  ['queries', [`^${app}queries/`]],
  ['screens', [`^${app}screens/`]],
  ['navigation', [`^${app}navigation/`]],
];
// What every layer may reach: asking for a page (or for a signed-in viewer, which opens the sign-in
// sheet), never the page itself.
const openers = [`^${app}navigation/(openers|navigator|signInGate)\\.tsx?$`];
// Shared test doubles sit outside the layers.
const testKit = [`^${app}test/`, '\\.test\\.tsx?$', '\\.testkit\\.tsx?$'];

const appLayerRules = appLayers.slice(0, -1).map(([name, paths], i) => ({
  name: `app-layer-${name.replace('/', '-')}`,
  comment: `${name} may import only ${appLayers.slice(0, i + 1).map(([n]) => n).join(', ')} (and the page openers)`,
  severity: 'error',
  from: { path: paths, pathNot: testKit },
  to: { path: appLayers.slice(i + 1).flatMap(([, p]) => p), pathNot: openers },
}));

/**
 * Server: routes → domain → db. A family is one folder (server/src/families/<family>/); its
 * storage files (repository, tables, migration, and the chat's event bus, which reads and
 * notifies the database) and the shared db layer know nothing of the
 * family's rules, wire format, demo content or commands; a domain never reaches for the wire
 * format or the routes; handlers reach storage only through a domain; the shared services know
 * no family. A domain may use other families' domains and repositories. The chat's realtime hub
 * and its upload handling are domain code (the routes hand them sockets and files, they reach
 * storage themselves), so they hold to the domain's rules.
 */
const server = 'server/src/';
const family = `${server}families/[^/]+/`;
const part = (names) => `^${family}(${names})(\\.ts$|/)`;
const storage = 'repository|tables|migration|bus';
const domain = 'domain|hub|uploads';
const serverRules = [
  {
    name: 'server-storage-below-rules',
    comment: 'repository, tables, migration, the event bus and src/db/ import no domain, routes, schemas, demo content or commands',
    severity: 'error',
    from: { path: [part(storage), `^${server}db/`] },
    to: { path: part(`${domain}|routes|schemas|demo|commands`) },
  },
  {
    name: 'server-domain-below-routes',
    comment: 'A domain is called by routes and commands; it never imports routes or the wire schemas',
    severity: 'error',
    from: { path: part(domain) },
    to: { path: part('routes|schemas') },
  },
  {
    name: 'server-handlers-through-domain',
    comment: 'Handlers are guard → domain call → reply: no repository or query in a routes file',
    severity: 'error',
    from: { path: part('routes') },
    to: { path: [part(storage), `^${server}db/`] },
  },
  {
    name: 'server-services-know-no-family',
    comment: 'The outside facilities (clock, mail, gateway, signing, …) serve every family and import none',
    severity: 'error',
    from: { path: `^${server}services/` },
    to: { path: `^${server}families/` },
  },
];

/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'Import cycles (a lazily loaded page is not part of its opener\'s cycle)',
      severity: 'error',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['dynamic-import'] } },
    },
    ...appLayerRules,
    {
      name: 'app-openers-load-screens-lazily',
      comment: 'The page openers import screens only with import(), so opening a page never pulls it into the caller',
      severity: 'error',
      from: { path: openers },
      to: { path: `^${app}screens/`, dynamic: false },
    },
    {
      name: 'app-screen-families',
      comment: 'A screen opens another family\'s page through the navigation openers, not by importing it',
      severity: 'error',
      from: { path: `^${app}screens/([^/]+)/`, pathNot: testKit },
      to: { path: `^${app}screens/`, pathNot: [`^${app}screens/$1/`, `^${app}screens/[^/]+$`] },
    },
    {
      name: 'app-screens-only-from-navigation',
      comment: 'Only the navigation module (and the root, for the boot page and the welcome page it ships) imports screens',
      severity: 'error',
      from: { path: `^${app}`, pathNot: [`^${app}(navigation|screens)/`, `^${app}MovieApp\\.tsx$`, ...testKit] },
      to: { path: `^${app}screens/` },
    },
    ...serverRules,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '/dist/', '^server/data/', '^e2e/\\.cache/'] },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default'], extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'] },
  },
};
