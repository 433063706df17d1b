// The app's layers point one way: only the screens and the page table at the app's top know the screens, nothing below
// the screens imports a screen or widget, screens reach the network only through the data sources, the session
// announces its end rather than navigating, and no module imports itself back through others. `npm test` runs
// this over app/src.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "An import circle makes module start-up order matter and the layers meaningless.",
      from: { path: "^app/src/" },
      to: { circular: true },
    },
    {
      name: "lower-layers-know-no-ui",
      severity: "error",
      comment: "The network layer, data sources, the local store, the session and the state helpers know no screen.",
      from: { path: "^app/src/(remote|repositories|share_preference_provider|state|session|trips)/" },
      to: { path: "^app/src/ui/" },
    },
    {
      name: "only-ui-and-the-page-table-know-screens",
      severity: "error",
      comment:
        "Which screen each route shows is decided once, by the page table beside the entry (the app's top); everything " +
        "else below the screens reaches them through the router. Test scaffolding may reach in.",
      from: {
        path: "^app/src/",
        pathNot: ["^app/src/ui/", "^app/src/(main|main_prod|route_pages)\\.tsx?$", "^app/src/testing/"],
      },
      to: { path: "^app/src/ui/screens/" },
    },
    {
      name: "session-does-not-navigate",
      severity: "error",
      comment: "The session announces how it ended; the app's top decides where the driver goes.",
      from: { path: "^app/src/session/" },
      to: { path: "^app/src/routes/" },
    },
    {
      name: "store-holds-storage-only",
      severity: "error",
      comment:
        "The local store keeps data and nothing else: connectivity is connectivity/'s, the push token platform/push_token's.",
      from: { path: "^app/src/share_preference_provider/" },
      // The debug log is the app's one diagnostic channel, not the network.
      to: { path: "^app/src/(fcm|connectivity|remote|repositories)/", pathNot: "^app/src/remote/debug_log\\.ts$" },
    },
    {
      name: "push-knows-no-store",
      severity: "error",
      comment: "Push messaging is handed where its token rests (platform/push_token joins the two).",
      from: { path: "^app/src/fcm/" },
      to: { path: "^app/src/share_preference_provider/" },
    },
    {
      name: "no-dead-modules",
      severity: "error",
      comment:
        "Every module is reached from the entry; one only its test imports is dead. Test helpers and type declarations aside.",
      from: { path: "^app/src/main_prod\\.ts$" },
      to: { path: "^app/src/", pathNot: ["^app/src/testing/", "\\.d\\.ts$"], reachable: false },
    },
    {
      name: "ui-reaches-the-network-through-repositories",
      severity: "error",
      comment:
        "Screens and their controllers reach the service only through the data sources (repositories/) and the " +
        "state the network layer publishes (remote/call_state: the busy count, no connection, session expired); " +
        "they never hold the client, its transport or interceptors. The debug log is not the network.",
      from: { path: "^app/src/ui/" },
      to: {
        path: ["^app/src/remote/", "^node_modules/@connectrpc/", "^qvcommons/src/client\\.ts$"],
        pathNot: ["^app/src/remote/(call_state|debug_log)\\.ts$"],
      },
    },
    {
      name: "ui-builds-no-protocol-messages",
      severity: "error",
      comment: "Requests and uploads are built by the data sources; screens hand them plain values.",
      from: { path: "^app/src/ui/" },
      to: { path: "^node_modules/@bufbuild/" },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports count: a circle through types still ties the modules together.
    tsPreCompilationDeps: true,
    exclude: { path: "\\.test\\.tsx?$" },
  },
};
