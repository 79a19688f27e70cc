import { useEffect, useState } from 'react';

/**
 * Creates a screen's controller on its first build, starts it once the screen is on the
 * page and closes it with the route. A first build can be thrown away and redone before it
 * reaches the page (a concurrent render interrupted by an update), each time with a new
 * controller: so a controller's constructor does no work that shows or sends anything;
 * that belongs in `start`, which runs only for the one that stays.
 */
export function useController<C extends { close(): void; start?(): unknown }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    void controller.start?.();
    return () => controller.close();
  }, [controller]);
  return controller;
}
