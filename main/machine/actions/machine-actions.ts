/*
 * Assembles the machine's actions. Each area's factory builds its own table from the shared
 * toolkit and services, and the tables are then flattened into a single record of actions by name.
 * Because names share one space after the merge, the fixed table order decides which definition
 * survives a clash.
 */
import type { ActionTable, MachineDependencies, MachineToolkit } from '../dependencies';
import type { VmRoutines } from '../vm-routines';
import { createAuthActions } from './auth-actions';
import { createClientActions, createWindowActions } from './client-actions';
import { createCorvexManagerActions } from './corvex-manager-actions';
import { createSessionLogActions, createSessionVmActions } from './session-actions';
import { createSystemActions } from './system-actions';
import { createVmActions } from './vm-actions';

/** Merge order of the tables: a later table wins a name that two tables define. */
export const ACTION_TABLE_ORDER = [
  'vmActions',
  'clientActions',
  'logActions',
  'windowActions',
  'systemActions',
  'corvexManagerActions',
  'authActions',
] as const;

/**
 * Partial, so a caller may merge just some of the tables.
 */
export type ActionTables = Partial<Record<(typeof ACTION_TABLE_ORDER)[number], ActionTable>>;

export function mergeMachineActions(tables: ActionTables): ActionTable {
  const merged: ActionTable = {};
  // Object.assign ignores an undefined source, so an absent table adds nothing. Copying into a
  // fresh object leaves the tables themselves unchanged.
  for (const name of ACTION_TABLE_ORDER) Object.assign(merged, tables[name]);
  return merged;
}

export function createActionTables(
  toolkit: MachineToolkit,
  deps: MachineDependencies,
  routines: VmRoutines,
): ActionTables {
  // Within vmActions the session actions are spread last and win over a VM action of the same
  // name, before the order between tables applies.
  return {
    vmActions: { ...createVmActions(toolkit, deps, routines), ...createSessionVmActions(toolkit, deps) },
    clientActions: createClientActions(toolkit, deps),
    logActions: createSessionLogActions(deps),
    windowActions: createWindowActions(deps),
    systemActions: createSystemActions(toolkit, deps),
    corvexManagerActions: createCorvexManagerActions(toolkit, deps),
    authActions: createAuthActions(toolkit, deps),
  };
}
