import { apiGet, type Envelope } from '../api';
import { formQuery } from '../query';
import type { Asset, AssetKind } from '../records';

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
