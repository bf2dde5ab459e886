/*
 * Types the build-time function that gathers the page bundle's baked-in values.
 */
import type { PageBuildInfo } from '../src/data/page-build';

export declare function makePageBuildInfo(profile?: string): PageBuildInfo;
