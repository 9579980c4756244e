// The parts of two tools' packages that scripts/webview_floor.ts uses; neither ships types that a
// NodeNext resolution finds.

declare module "caniuse-lite" {
  /** Every caniuse feature by id, packed. */
  export const features: Record<string, unknown>;
  /** A packed feature's data: per browser, per version, its support flags ("y", "a x #2", "n d"). */
  export function feature(packed: unknown): { title: string; stats: Record<string, Record<string, string>> };
}

declare module "doiuse/lib/DoIUse.js" {
  import type { Node, PluginCreator, TransformCallback } from "postcss";
  interface Usage {
    feature: string;
    usage: Node;
    message: string;
  }
  export default class DoIUse {
    constructor(options: { browsers: string[]; onFeatureUsage?: (usage: Usage) => void });
    postcssPlugin: string;
    postcss: TransformCallback;
    static postcss: PluginCreator<unknown>;
  }
}

declare module "es-check" {
  interface Config {
    files: string[];
    module?: boolean;
    checkFeatures?: boolean;
    checkBrowser?: boolean;
    browserslistQuery?: string;
    cache?: boolean;
  }
  /** With a logger option given, it answers instead of exiting: every file that fails, with why. */
  export function runChecks(
    configs: Config[],
    options: { logger: null },
  ): { success: boolean; errors: { err: Error; file: string }[] };
}
