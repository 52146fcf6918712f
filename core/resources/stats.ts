import { apiGet, type Envelope } from '../api';
import type { DashboardStats } from '../records';

/** The dashboard's figures; the whole reply is the record. */
export function fetchStats(): Promise<Envelope<DashboardStats>> {
  return apiGet<DashboardStats>('/stats');
}
