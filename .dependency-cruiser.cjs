// The app's layers point one way: nothing below the screens imports a screen or widget, and no module imports
// itself back through others. `npm test` runs this over app/src.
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
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    // Type-only imports count: a circle through types still ties the modules together.
    tsPreCompilationDeps: true,
    exclude: { path: "\\.test\\.tsx?$" },
  },
};
