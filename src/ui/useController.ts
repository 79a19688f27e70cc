import { useEffect, useState } from 'react';

/** Creates a screen's controller on its first build and closes it with the route. */
export function useController<C extends { close(): void }>(create: () => C): C {
  const [controller] = useState(create);
  useEffect(() => () => controller.close(), [controller]);
  return controller;
}
