import type { BuildInfo } from '../common/build';

export interface BuildOptions {
  channel?: string;
  platform?: string;
  arch?: string;
  profile?: string;
  devBuild?: boolean;
  /** In place of package.json's version. */
  appVersion?: string;
  /** Moves a local profile's addresses to this port of the stand-in cloud. */
  localcloudPort?: number;
}
export declare const DEFAULT_BUILD: Required<Omit<BuildOptions, 'appVersion' | 'localcloudPort'>>;
export declare function makeBuildInfo(options?: BuildOptions): BuildInfo;
