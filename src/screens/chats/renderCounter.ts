// Test support: counts commits and component renders; never imported by the app.
//
// It listens where React's developer tools listen, so it must be imported before anything that
// loads the renderer (@testing-library/react-native, expo-router/testing-library).

interface Fiber {
  tag: number;
  flags: number;
  type: unknown;
  elementType: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  alternate: Fiber | null;
}
interface FiberRoot {
  current: Fiber;
}

// React's fiber tags for components that run code of their own. A memo() around a forwardRef or
// with its own comparison (14) is left out: its inner component is counted, so it counts once.
const FUNCTION = 0;
const CLASS = 1;
const FORWARD_REF = 11;
const SIMPLE_MEMO = 15;
const COMPONENT_TAGS = new Set([FUNCTION, CLASS, FORWARD_REF, SIMPLE_MEMO]);
// Set on a fiber when its component ran in the render being committed.
const PERFORMED_WORK = 1;

export interface RenderTally {
  commits: number;
  renders: number;
  /** Renders per component name, most first. */
  byName: [string, number][];
}

function nameOf(fiber: Fiber): string {
  const type = (fiber.elementType ?? fiber.type) as { displayName?: string; name?: string; render?: { displayName?: string; name?: string }; type?: { displayName?: string; name?: string } } | null;
  if (!type || typeof type !== 'object' && typeof type !== 'function') return 'Anonymous';
  return type.displayName || type.name || type.render?.displayName || type.render?.name || type.type?.displayName || type.type?.name || 'Anonymous';
}

let counting = false;
let commits = 0;
const perName = new Map<string, number>();

/**
 * The components that ran in one commit, as React's profiler tells them: a subtree whose child
 * list is the one of the previous commit was skipped and is not entered, since its fibers still
 * carry the flags of the commit that last drew them.
 */
function tallyCommit(root: FiberRoot) {
  commits++;
  const stack: Fiber[] = [root.current];
  while (stack.length) {
    const fiber = stack.pop()!;
    if (COMPONENT_TAGS.has(fiber.tag) && (fiber.flags & PERFORMED_WORK) !== 0) {
      const name = nameOf(fiber);
      perName.set(name, (perName.get(name) ?? 0) + 1);
    }
    const previous = fiber.alternate;
    if (previous && previous.child === fiber.child) continue;
    for (let child = fiber.child; child; child = child.sibling) stack.push(child);
  }
}

type Hook = Record<string, unknown>;
const globalHook = globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: Hook };
const hook: Hook = globalHook.__REACT_DEVTOOLS_GLOBAL_HOOK__ ?? {};
globalHook.__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
let renderers = 0;
let injected = false;
Object.assign(hook, {
  isDisabled: false,
  supportsFiber: true,
  inject: () => {
    injected = true;
    return ++renderers;
  },
  onCommitFiberRoot: (_id: number, root: FiberRoot) => {
    if (counting) tallyCommit(root);
  },
  onCommitFiberUnmount: () => undefined,
  onPostCommitFiberRoot: () => undefined,
});

/** Counts every commit and component render while `work` runs and what it awaits settles. */
export async function countRenders(work: () => Promise<void>): Promise<RenderTally> {
  if (!injected) throw new Error('renderCounter was imported after the renderer: import it first');
  commits = 0;
  perName.clear();
  counting = true;
  try {
    await work();
  } finally {
    counting = false;
  }
  const byName = [...perName.entries()].sort((a, b) => b[1] - a[1]);
  return { commits, renders: byName.reduce((sum, [, n]) => sum + n, 0), byName };
}

/** One line for a test's output: the totals and the components that ran most. */
export function describeTally(label: string, tally: RenderTally, top = 60): string {
  const most = tally.byName.slice(0, top).map(([name, n]) => `${name} ${n}`).join(', ');
  return `${label}: ${tally.commits} commits, ${tally.renders} component renders (${most})`;
}
