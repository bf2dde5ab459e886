/*
 * Types the main-process bundler for TypeScript callers, who must supply the BuildInfo that is
 * compiled into the output.
 */
import type { BuildResult, Plugin } from 'esbuild';
import type { BuildInfo } from '../common/build';

export declare function isCommonJsFile(file: string): boolean;
export declare const commonJsNamedExports: Plugin;
export declare function bundleMain(options: {
  entryPoints: Record<string, string>;
  outdir: string;
  info: BuildInfo;
  metafile?: boolean;
  absWorkingDir?: string;
}): Promise<BuildResult>;
