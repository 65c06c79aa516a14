import React, { Suspense, type ComponentType } from 'react';

/**
 * A route's screen whose code is fetched the first time the route is shown: on the web its own
 * script, so the first screen does not download conversations, calls, statuses and groups. The
 * phone's export is one bundle whatever is asked, where this only puts off the screen's
 * evaluation until it is first drawn.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Screen = React.lazy(async () => ({ default: await load() }));
  function LazyScreen() {
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  }
  return LazyScreen;
}
