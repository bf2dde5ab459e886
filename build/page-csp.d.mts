/*
 * Types the policy text builder and the Vite plug-in that writes it into the page.
 */
import type { Plugin } from 'vite';
import type { PageBuildInfo } from '../src/data/page-build';

export declare const PAGE_SOCKET_SOURCE: string;
export declare function pageContentSecurityPolicy(info: PageBuildInfo): string;
export declare function pageContentSecurityPolicyPlugin(): Plugin;
