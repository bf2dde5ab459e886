import type { PageBuildInfo } from '../src/page-build';

export declare function makePageBuildInfo(profile?: string): PageBuildInfo;
