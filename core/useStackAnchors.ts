import { useNavigationContainerRef } from 'expo-router';
import { CommonActions } from 'expo-router/react-navigation';
import { useEffect } from 'react';

type NavRoute = { key?: string; name: string; params?: Record<string, unknown>; state?: NavState };
export type NavState = { key?: string; type?: string; routes: NavRoute[] };

/** A screen whose parameters the router filled wrongly, and the parameters it should hold. */
export type ParamsFix = { stateKey: string; routeKey: string; params: Record<string, unknown> };

function sameParams(a: object, b: object | undefined): boolean {
  return b !== undefined && JSON.stringify(a) === JSON.stringify(b);
}

/**
 * Two slips of the router that end up in the address bar:
 * - a deep link (/customer/orders/7) puts the stack's first screen beneath the opened one and hands
 *   it that screen's parameters, so Back would land on /customer/orders?id=7;
 * - a push `withAnchor` writes its navigator flag `initial` into the opened screen's own
 *   parameters too (/customer/orders/7?initial=false). `initial` is reserved by the router, so no
 *   screen of the app reads it.
 */
export function paramsToFix(state: NavState | undefined): ParamsFix[] {
  const found: ParamsFix[] = [];
  const visit = (node: NavState | undefined) => {
    if (!node?.key) return;
    const [anchor, above] = node.routes;
    if (
      node.type === 'stack' &&
      anchor?.key &&
      above &&
      anchor.name === 'index' &&
      anchor.params &&
      Object.keys(anchor.params).length > 0 &&
      sameParams(anchor.params, above.params)
    ) {
      found.push({ stateKey: node.key, routeKey: anchor.key, params: {} });
    }
    for (const route of node.routes) {
      if (route.state) visit(route.state);
      else if (route.key && route.params && 'initial' in route.params && !('screen' in route.params)) {
        const { initial: _flag, ...own } = route.params;
        // The anchor found above gets its fix already; this one is for the opened screen.
        if (!found.some((fix) => fix.routeKey === route.key)) found.push({ stateKey: node.key, routeKey: route.key, params: own });
      }
    }
  };
  visit(state);
  return found;
}

/**
 * Puts right the parameters `paramsToFix` finds. It listens to the container itself: the state the
 * router hands to React holds the deep link before the navigators have filled in their keys.
 */
export function useStackAnchors(): void {
  const navigation = useNavigationContainerRef();
  useEffect(() => {
    const fix = () => {
      if (!navigation.isReady()) return;
      for (const { stateKey, routeKey, params } of paramsToFix(navigation.getRootState() as NavState | undefined)) {
        navigation.dispatch({ ...CommonActions.replaceParams(params), source: routeKey, target: stateKey });
      }
    };
    fix();
    return navigation.addListener('state', fix);
  }, [navigation]);
}
