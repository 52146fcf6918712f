import { apiGet, type Envelope } from '../api';
import type { Report, ReportType } from '../records';

/** The whole reply is the report of that type; the key is plain lower case and goes in unencoded. */
export function fetchReport<T extends ReportType>(type: T): Promise<Envelope<Report<T>>> {
  return apiGet<Report<T>>(`/reports?type=${type}`);
}
