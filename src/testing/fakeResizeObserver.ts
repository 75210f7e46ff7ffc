// A ResizeObserver for tests (jsdom has none): sizes are set by hand with resize().

type Callback = (entries: { target: Element; contentRect: { width: number; height: number } }[]) => void;

const observers = new Set<FakeResizeObserver>();

export class FakeResizeObserver {
  readonly #callback: Callback;
  readonly targets = new Set<Element>();

  constructor(callback: Callback) {
    this.#callback = callback;
    observers.add(this);
  }

  observe(target: Element): void {
    this.targets.add(target);
  }

  unobserve(target: Element): void {
    this.targets.delete(target);
  }

  disconnect(): void {
    this.targets.clear();
    observers.delete(this);
  }

  notify(target: Element, width: number, height: number): void {
    this.#callback([{ target, contentRect: { width, height } }]);
  }
}

/** Reports a new content size of the element to every observer watching it. */
export function resize(target: Element, width: number, height: number): void {
  for (const observer of [...observers])
    if (observer.targets.has(target)) observer.notify(target, width, height);
}

/** How many elements are still observed (0 once every user has cleaned up). */
export function observedCount(): number {
  let count = 0;
  for (const observer of observers) count += observer.targets.size;
  return count;
}
