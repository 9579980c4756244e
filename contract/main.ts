import { registerHooks } from "node:module";

/*
 * npm run contract:check -- <server root> [--phone P --password W] [--write] [--coupon CODE]
 *
 * The app's sources are written for its bundler, with imports that name no file ending; Node
 * finds them here, so that the checker runs the app's own modules rather than copies.
 */
registerHooks({
  resolve(specifier, context, nextResolve) {
    try {
      return nextResolve(specifier, context);
    } catch (error) {
      if (!/^\.\.?\//.test(specifier) || /\.[cm]?[jt]sx?$/.test(specifier)) throw error;
      return nextResolve(`${specifier}.ts`, context);
    }
  },
});

const { cli } = await import("./cli.ts");
process.exitCode = await cli(process.argv.slice(2));
