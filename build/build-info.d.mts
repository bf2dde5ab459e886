import type { BuildInfo } from '../common/build';

export interface BuildOptions {
  channel?: string;
  platform?: string;
  arch?: string;
  profile?: string;
  devBuild?: boolean;
}
export declare const DEFAULT_BUILD: Required<BuildOptions>;
export declare function makeBuildInfo(options?: BuildOptions): BuildInfo;
