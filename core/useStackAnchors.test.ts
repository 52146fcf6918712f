/*
 * Checks the pure function that finds wrongly filled route parameters, using hand-built navigation
 * states, so no router is mounted. Each row pairs a state with the exact list of fixes wanted, and
 * the rows that want an empty list guard the limits of the two rules.
 */
import { paramsToFix, type NavState } from './useStackAnchors';

/**
 * The type matters: the rule for a first screen holding its neighbour's params applies to stacks
 * alone.
 */
const stack = (key: string, routes: NavState['routes']): NavState => ({ key, type: 'stack', routes });
// The customer portal's tab bar holding the orders stack, under the root stack.
const inOrdersTab = (orders: NavState): NavState =>
  stack('root', [{ key: 'customer-1', name: 'customer', state: { key: 'tabs', type: 'tab', routes: [{ key: 'orders-1', name: 'orders', state: orders }] } }]);

describe('paramsToFix', () => {
  // In the "both at once" row the list matches both rules: its params equal the detail's and carry
  // `initial`. It gets one fix, to {}, because the second rule skips a route already found. The
  // navigator row stays untouched because its params also hold `screen`.
  it.each([
    {
      name: 'a deep-linked detail over its list: the list gives the params back',
      state: inOrdersTab(stack('orders', [{ key: 'list', name: 'index', params: { id: '7' } }, { key: 'detail', name: '[id]', params: { id: '7' } }])),
      want: [{ stateKey: 'orders', routeKey: 'list', params: {} }],
    },
    {
      name: 'a detail pushed with its anchor: the flag leaves the detail',
      state: inOrdersTab(stack('orders', [{ key: 'list', name: 'index' }, { key: 'detail', name: '[id]', params: { id: '7', initial: false } }])),
      want: [{ stateKey: 'orders', routeKey: 'detail', params: { id: '7' } }],
    },
    {
      name: 'both at once',
      state: inOrdersTab(
        stack('orders', [{ key: 'list', name: 'index', params: { id: '7', initial: false } }, { key: 'detail', name: '[id]', params: { id: '7', initial: false } }]),
      ),
      want: [
        { stateKey: 'orders', routeKey: 'list', params: {} },
        { stateKey: 'orders', routeKey: 'detail', params: { id: '7' } },
      ],
    },
    {
      name: 'a list opened by itself',
      state: inOrdersTab(stack('orders', [{ key: 'list', name: 'index', params: { id: '7' } }])),
      want: [],
    },
    {
      name: 'a list with its own filter under a detail',
      state: inOrdersTab(stack('orders', [{ key: 'list', name: 'index', params: { status: 'NEW' } }, { key: 'detail', name: '[id]', params: { id: '7' } }])),
      want: [],
    },
    {
      name: 'navigator params that carry the flag on purpose',
      state: stack('root', [{ key: 'customer-1', name: 'customer', params: { screen: 'orders', initial: false } }]),
      want: [],
    },
    {
      name: 'a tab bar (not a stack) whose first tab shares params',
      state: { key: 'tabs', type: 'tab', routes: [{ key: 'i', name: 'index', params: { a: '1' } }, { key: 'o', name: 'orders', params: { a: '1' } }] },
      want: [],
    },
    { name: 'no state yet', state: undefined, want: [] },
  ])('$name', ({ state, want }) => {
    // Order counts here: a stack's first screen is reported before the screen opened above it.
    expect(paramsToFix(state)).toEqual(want);
  });
});
