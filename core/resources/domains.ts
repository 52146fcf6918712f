import { apiGet, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Asset, AssetKind } from '../records';
import { useScreenQuery } from '../screenQuery';

export type DomainsReply = { items: Asset[] };

/** A customer's own assets; every customer's for staff. */
export function fetchDomains(): Promise<Envelope<DomainsReply>> {
  return apiGet<DomainsReply>('/domains');
}

/** A customer's assets due for renewal, in the server's order. */
export function fetchExpiringDomains(): Promise<Envelope<DomainsReply>> {
  return apiGet<DomainsReply>('/domains?expiring=1');
}

/** Staff list, filtered by kind when one is chosen; "/domains?" without. */
export function fetchDomainsOfKind(kind: AssetKind | null): Promise<Envelope<DomainsReply>> {
  return apiGet<DomainsReply>('/domains' + formQuery([['kind', kind]]));
}

export const domainKeys = {
  all: ['domains'] as const,
  /** A customer's own assets. */
  own: () => [...domainKeys.all, 'own'] as const,
  /** Staff: every customer's, of one kind or all. */
  ofKind: (kind: AssetKind | null) => [...domainKeys.all, 'kind', kind] as const,
};

export function useDomains() {
  return useScreenQuery({ queryKey: domainKeys.own(), queryFn: async () => (await fetchDomains()).items ?? [] });
}

/** A new kind is a new request at once; the list of the previous kind stays until it answers. */
export function useDomainsOfKind(kind: AssetKind | null) {
  return useScreenQuery(
    { queryKey: domainKeys.ofKind(kind), queryFn: async () => (await fetchDomainsOfKind(kind)).items ?? [] },
    { keepPrevious: true },
  );
}
