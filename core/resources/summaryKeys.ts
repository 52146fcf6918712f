// The screens that sum up other records: a change of an order, an offer, a project or a domain
// makes them stale too.

export const homeKeys = {
  all: ['home'] as const,
  customer: () => [...homeKeys.all, 'customer'] as const,
};

export const statsKeys = {
  all: ['stats'] as const,
};
