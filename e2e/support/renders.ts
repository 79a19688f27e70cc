import type { Page } from '@playwright/test';

/**
 * Which of the page's React components render, as React's developer-tools hook sees each
 * commit: a component rendered when its props or its hooks' state are new objects since the
 * commit before (a render makes both afresh; a component React skips keeps them). Install
 * before the page loads; `rendered` answers the names since its last call.
 */
export async function watchRenders(page: Page): Promise<void> {
  await page.addInitScript(() => {
    type Fiber = {
      type: unknown;
      alternate: Fiber | null;
      child: Fiber | null;
      sibling: Fiber | null;
      memoizedProps: unknown;
      memoizedState: unknown;
    };
    const seen = new WeakMap<Fiber, readonly [unknown, unknown]>();
    const names: string[] = [];
    Reflect.set(window, '__rendered', names);
    const nameOf = (type: unknown): string | undefined => {
      if (typeof type === 'function') return (type as { name?: string }).name;
      // memo() wraps its component
      const inner = (type as { type?: unknown } | null)?.type;
      return typeof inner === 'function' ? (inner as { name?: string }).name : undefined;
    };
    const walk = (fiber: Fiber | null): void => {
      for (let f = fiber; f !== null; f = f.sibling) {
        const name = nameOf(f.type);
        if (name) {
          const before = seen.get(f) ?? (f.alternate ? seen.get(f.alternate) : undefined);
          if (before && (before[0] !== f.memoizedProps || before[1] !== f.memoizedState)) {
            names.push(name);
          }
          const now = [f.memoizedProps, f.memoizedState] as const;
          seen.set(f, now);
          if (f.alternate) seen.set(f.alternate, now);
        }
        walk(f.child);
      }
    };
    Reflect.set(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', {
      isDisabled: false,
      supportsFiber: true,
      renderers: new Map(),
      inject: () => 1,
      onScheduleFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => walk(root.current),
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      checkDCE: () => {},
    });
  });
}

/** The components rendered since the last call, in the order React committed them. */
export async function rendered(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const names = Reflect.get(window, '__rendered') as string[];
    return names.splice(0, names.length);
  });
}
