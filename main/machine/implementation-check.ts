// Every action, guard, activity and service the machine's definition names must have its
// implementation when the machine is built: a missing one is an error, never a silent no-op.
import { collectReferencedNames } from './referenced-names';

export interface ImplementationTables {
  actions: object;
  guards: object;
  activities: object;
  services: object;
}

export type MissingImplementations = Record<keyof ImplementationTables, string[]>;

const KINDS = ['actions', 'guards', 'activities', 'services'] as const;

export function findMissingImplementations(
  config: object,
  tables: ImplementationTables,
): MissingImplementations {
  const referenced = collectReferencedNames(config);
  const missing = {} as MissingImplementations;
  for (const kind of KINDS) {
    missing[kind] = [...referenced[kind]].filter((name) => !Object.hasOwn(tables[kind], name)).sort();
  }
  return missing;
}

export function hasMissing(missing: MissingImplementations): boolean {
  return KINDS.some((kind) => missing[kind].length > 0);
}

export class IncompleteMachineError extends Error {
  override readonly name = 'IncompleteMachineError';

  constructor(readonly missing: MissingImplementations) {
    const parts = KINDS.filter((kind) => missing[kind].length > 0).map(
      (kind) => `${kind}: ${missing[kind].join(', ')}`,
    );
    super(`The launch machine names implementations that do not exist (${parts.join('; ')})`);
  }
}

/** Throws, naming every missing implementation, unless the tables cover the whole definition. */
export function assertImplemented(config: object, tables: ImplementationTables): void {
  const missing = findMissingImplementations(config, tables);
  if (hasMissing(missing)) throw new IncompleteMachineError(missing);
}
