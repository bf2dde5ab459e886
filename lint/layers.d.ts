import type { Rule } from 'eslint';

export declare const layersRule: Rule.RuleModule;
export declare function zoneOf(relative: string): string;
export declare function mayImport(from: string, to: string): boolean;
export declare function isTestFile(relative: string): boolean;
export declare function nodeNeedOf(specifier: string, resolveDir?: string): string | undefined;
declare const plugin: { rules: { layers: Rule.RuleModule } };
export default plugin;
