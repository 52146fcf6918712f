import { apiGet, type Envelope } from '../api';
import type { Report, ReportType } from '../records';
import { useScreenQuery } from '../screenQuery';

/** The whole reply is the report of that type; the key is plain lower case and goes in unencoded. */
export function fetchReport<T extends ReportType>(type: T): Promise<Envelope<Report<T>>> {
  return apiGet<Report<T>>(`/reports?type=${type}`);
}

export const reportKeys = {
  all: ['reports'] as const,
  ofType: (type: ReportType) => [...reportKeys.all, type] as const,
};

/** A report together with the type it was asked for. */
export type HeldReport = { type: ReportType; report: Report };

/**
 * The report of the chosen type. Every load shows the loading block; until the chosen type has a
 * reply, also when its load failed, the report shown before stays (with its own type's section).
 */
export function useReport(type: ReportType) {
  return useScreenQuery<HeldReport>(
    { queryKey: reportKeys.ofType(type), queryFn: async () => ({ type, report: await fetchReport(type) }) },
    { everyTime: true, keepPrevious: true },
  );
}
