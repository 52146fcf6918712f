/*
 * Loads the dashboard's figures; the query is a plain object, so the app's start can send ahead
 * the very one a screen's hook later shows.
 */
import { apiGet, type Envelope } from '../api';
import type { DashboardStats } from '../records';
import { useScreenQuery } from '../screenQuery';
import { statsKeys } from './sharedKeys';

export { statsKeys };

/** The dashboard's figures; the whole reply is the record. */
export function fetchStats(): Promise<Envelope<DashboardStats>> {
  return apiGet<DashboardStats>('/stats');
}

export const statsQuery = { queryKey: statsKeys.all, queryFn: fetchStats };

export function useStats() {
  return useScreenQuery(statsQuery);
}
