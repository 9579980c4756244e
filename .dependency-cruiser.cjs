/**
 * Runtime import cycles make the order in which modules run depend on which
 * one is imported first (a class read before its module has run is undefined).
 * Type-only imports vanish at build time and a dynamic import() runs long after
 * every module has, so a cycle through either is allowed (routes.tsx fetches
 * screens that push routes).
 */
module.exports = {
  forbidden: [
    {
      name: "no-runtime-cycle",
      severity: "error",
      comment: "A cycle of runtime imports; break it, or make one of its imports `import type`.",
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ["type-only", "dynamic-import"] } },
    },
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: ["\\.(css|svg)(\\?raw)?$", "node_modules"] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "app/tsconfig.json" },
    enhancedResolveOptions: { extensions: [".ts", ".tsx", ".js"] },
  },
};
