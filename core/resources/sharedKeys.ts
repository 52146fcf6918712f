// Query keys other modules name without loading their resource (and with it the API client):
// what sums up other records (a change of an order, an offer, a project or a domain makes them
// stale too) and the signed-in user's record, which the kept replies start from.

export const homeKeys = {
  all: ['home'] as const,
  customer: () => [...homeKeys.all, 'customer'] as const,
};

export const statsKeys = {
  all: ['stats'] as const,
};

export const authKeys = {
  all: ['auth'] as const,
  me: () => [...authKeys.all, 'me'] as const,
};
