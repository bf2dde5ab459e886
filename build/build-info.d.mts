/*
 * Types the JavaScript build module that turns optional build choices into a BuildInfo.
 */
import type { BuildInfo } from '../common/build';

export interface BuildOptions {
  channel?: string;
  platform?: string;
  arch?: string;
  profile?: string;
  devBuild?: boolean;
  /** Moves the local profile's stand-in cloud to this port. */
  localcloudPort?: number;
}
/**
 * Holds a value for every option but localcloudPort, so code merging these defaults must still
 * handle an undefined port.
 */
export declare const DEFAULT_BUILD: Required<Omit<BuildOptions, 'localcloudPort'>>;
export declare function readProfile(profile: string, localcloudPort?: number): BuildInfo['deployment'];
export declare function makeBuildInfo(options?: BuildOptions): BuildInfo;
