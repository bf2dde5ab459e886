/*
 * Gives each log level a number and turns such a number into a breadcrumb level.
 */
import type { LogLevelName } from '../../../common/log';

export type LogSource = 'main' | 'renderer';

export const LEVEL_NUMBER: Readonly<Record<LogLevelName, number>> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
};

export type BreadcrumbLevel = 'error' | 'warning' | 'info' | 'debug' | 'log';

/**
 * Each threshold is a lower bound, tested from the highest down: 35 gives 'info', trace's 10
 * 'log'.
 */
export function breadcrumbLevel(levelNumber: number): BreadcrumbLevel {
  if (levelNumber >= 50) return 'error';
  if (levelNumber >= 40) return 'warning';
  if (levelNumber >= 30) return 'info';
  if (levelNumber >= 20) return 'debug';
  return 'log';
}
