/*
 * Serves the data center health query and subscription from the status page's record. The query
 * fetches the record and reshapes it with mapDataCenterHealth; the subscription relays what is
 * published on the bus without that mapping. The type resolvers therefore have to cope with both
 * shapes, and they replace unusable lists with empty ones.
 */
import { SubscriptionTopic } from '../../services/bus/topics';
import type { DataCenterHealth } from '../../services/status/status-io-api';
import type { ApiServices } from '../api-services';
import { orNull, topicField } from './types';
import type { ResolverMap } from './types';
import { isRecord } from '../../../common/guards';

const MAINTENANCE_FIELDS = [
  'name',
  'datetime_open',
  'datetime_planned_start',
  'datetime_planned_end',
] as const;

/**
 * The schema declares these lists and their items non-null, so a null would raise an error and
 * blank the parent object. Something that is not an array becomes [], and items that are not
 * records are dropped.
 */
function entries(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * Copies only the named fields, so extras such as containers_affected are left behind.
 */
function pick(entry: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = { id: entry._id };
  for (const field of fields) out[field] = entry[field];
  return out;
}

/** The status record with the status page's "_id" turned into `id` (the query's shape). */
export function mapDataCenterHealth(health: DataCenterHealth): Record<string, unknown> {
  // Without a usable maintenances record, both lists below come out empty instead of the mapping
  // failing.
  const maintenances: Record<string, unknown> = isRecord(health.maintenances) ? health.maintenances : {};
  return {
    ...health,
    incidents: entries(health.incidents).map((i) => pick(i, ['name', 'datetime_open'])),
    maintenances: {
      id: 'unique',
      active: entries(maintenances.active).map((m) => pick(m, MAINTENANCE_FIELDS)),
      upcoming: entries(maintenances.upcoming).map((m) => pick(m, MAINTENANCE_FIELDS)),
    },
  };
}

export function dataCenterHealthResolvers(services: ApiServices): ResolverMap {
  const { bus, statusPage } = services;
  const field = (name: string) => (parent: Record<string, unknown>) => orNull(parent[name]);
  return {
    Query: {
      // A rejected fetch is not caught here, so it reaches the caller as a GraphQL error.
      dataCenterHealth: async () => mapDataCenterHealth(await statusPage.getDataCenterHealth()),
    },
    Subscription: {
      dataCenterHealth: topicField(bus, SubscriptionTopic.DatacenterHealth),
    },
    DataCenterHealth: {
      id: () => 'unique',
      statusCode: field('statusCode'),
      maintenances: field('maintenances'),
      // Filtered again because subscription payloads have not been through mapDataCenterHealth;
      // for query results this changes nothing.
      incidents: (parent: Record<string, unknown>) => entries(parent.incidents),
    },
    Maintenances: {
      id: () => 'unique',
      active: (parent: Record<string, unknown>) => entries(parent.active),
      upcoming: (parent: Record<string, unknown>) => entries(parent.upcoming),
    },
    Maintenance: {
      id: field('id'),
      name: field('name'),
      datetime_open: field('datetime_open'),
      datetime_planned_start: field('datetime_planned_start'),
      datetime_planned_end: field('datetime_planned_end'),
    },
    Incident: {
      id: field('id'),
      name: field('name'),
      datetime_open: field('datetime_open'),
    },
  };
}
