import { useEffect, useState } from 'react';

/**
 * One controller per mounted screen: made on the first render and closed, timers and all,
 * when the screen leaves the stack. React may make and throw away a render before the
 * screen is on the page, so a controller whose creation has effects (timers, writes) does
 * them in `start()`, which runs once the screen is mounted.
 */
export function useController<C extends { close(): void; start?(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => {
    controller.start?.();
    return () => controller.close();
  }, [controller]);
  return controller;
}
