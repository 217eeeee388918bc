// Which components React drew into a root since a moment, read from React's own tree of the root
// (its fibers, as React's developer tools read them): a component drew when it holds other props or
// another state than it held then, or was not there then.

/** The fields of React's fiber that tell a component's props, state and place. */
interface Fiber {
  readonly type: unknown;
  readonly stateNode: unknown;
  readonly child: Fiber | null;
  readonly sibling: Fiber | null;
  /** The same component's other copy: React keeps two per component and swaps them as it draws. */
  readonly alternate: Fiber | null;
  readonly memoizedProps: unknown;
  readonly memoizedState: unknown;
}

/** A component that drew, and the first element it drew in (none for one that draws nothing). */
export interface Drawn {
  readonly name: string;
  readonly element: Element | undefined;
}

function rootOf(container: Element): Fiber {
  const key = Object.keys(container).find((each) => each.startsWith('__reactContainer$'));
  if (!key) throw new Error('No React root was made on the container');
  const hostRoot = (container as unknown as Record<string, { stateNode: { current: Fiber } }>)[key];
  if (!hostRoot) throw new Error('No React root was made on the container');
  return hostRoot.stateNode.current;
}

/** A function component, or one made by `memo` or `forwardRef`; not an element, text or provider. */
function nameOf(fiber: Fiber): string | undefined {
  const { type } = fiber;
  if (typeof type === 'function') return (type as { displayName?: string }).displayName ?? type.name;
  if (typeof type !== 'object' || type === null) return undefined;
  const inner = (type as { render?: unknown; type?: unknown }).render ?? (type as { type?: unknown }).type;
  return typeof inner === 'function' ? inner.name || 'anonymous' : undefined;
}

function* fibers(fiber: Fiber | null): Generator<Fiber> {
  for (let each = fiber; each; each = each.sibling) {
    yield each;
    yield* fibers(each.child);
  }
}

function firstElement(fiber: Fiber): Element | undefined {
  for (const each of fibers(fiber.child)) if (each.stateNode instanceof Element) return each.stateNode;
  return undefined;
}

/**
 * Marks this moment in the React tree of `container` (a root made with `createRoot`); the function
 * returned lists the components drawn since.
 */
export function watchDraws(container: Element): () => Drawn[] {
  const before = new Map<Fiber, { props: unknown; state: unknown }>();
  for (const fiber of fibers(rootOf(container))) {
    if (nameOf(fiber)) before.set(fiber, { props: fiber.memoizedProps, state: fiber.memoizedState });
  }
  return () => {
    const drawn: Drawn[] = [];
    for (const fiber of fibers(rootOf(container))) {
      const name = nameOf(fiber);
      if (!name) continue;
      const then = before.get(fiber) ?? (fiber.alternate ? before.get(fiber.alternate) : undefined);
      if (then && then.props === fiber.memoizedProps && then.state === fiber.memoizedState) continue;
      drawn.push({ name, element: firstElement(fiber) });
    }
    return drawn;
  };
}

/** Waits until two frames in turn draw nothing: what the page reads has come, and its lists have measured their rows. */
export async function drawsSettled(container: Element): Promise<void> {
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
  for (let look = 0; look < 100; look++) {
    const drawn = watchDraws(container);
    await frame();
    await frame();
    if (drawn().length === 0) return;
  }
  throw new Error('The page kept drawing');
}
