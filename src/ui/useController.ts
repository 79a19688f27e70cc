import { useEffect, useState } from 'react';

/**
 * One controller per mounted screen: made on the first render and closed, timers and all,
 * when the screen leaves the stack.
 */
export function useController<C extends { close(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}
