// The app's layers point one way: nothing below the screens imports a screen or widget, screens reach the network
// only through the data sources, and no module imports itself back through others. `npm test` runs this over app/src.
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
      from: { path: "^app/src/(remote|repositories|share_preference_provider|state|session)/" },
      to: { path: "^app/src/ui/" },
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
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports count: a circle through types still ties the modules together.
    tsPreCompilationDeps: true,
    exclude: { path: "\\.test\\.tsx?$" },
  },
};
