/*
 * Checks when the component paints, onto what canvas, and what it tells the painter. Rendering
 * runs on recording contexts in place of real ones, so a test can read back the drawing calls,
 * while the two painters log their paints in static fields that outlive any one instance. Those
 * logs, the list of contexts and the pixel ratio are set afresh before each test, and the stubs
 * are undone after it. Sizes come either from props or from a hand-driven resize observer, and
 * notifications from a hand-driven ticker.
 */
import { act, render } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, resize } from '../testing/fakeResizeObserver.ts';
import { createRecordingContext, type RecordingContext } from '../testing/recordingCanvas.ts';
import { CustomPaint, type Listenable, type Painter, type Size } from './CustomPaint.tsx';

/** Paints whenever its key differs from the previous painter's. */
class KeyedPainter implements Painter {
  /**
   * Static because nearly every render here makes a new painter: the log has to span them all to
   * show which ones were painted and in what order.
   */
  static paints: { key: number; size: Size; ctx: CanvasRenderingContext2D }[] = [];
  readonly key: number;
  constructor(key: number) {
    this.key = key;
  }
  paint(ctx: CanvasRenderingContext2D, size: Size): void {
    KeyedPainter.paints.push({ key: this.key, size, ctx });
  }
  shouldRepaint(previous: KeyedPainter): boolean {
    return previous.key !== this.key;
  }
}

/** Never asks to repaint: only a new size or a painter of another kind may. */
class StillPainter implements Painter {
  static paints = 0;
  paint(): void {
    StillPainter.paints++;
  }
  shouldRepaint(): boolean {
    return false;
  }
}

/** Notifies its listeners when the test says so, as an animation controller does at its ticks. */
class Ticker implements Listenable {
  readonly listeners = new Set<() => void>();
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  tick(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the tick does not
    // change who is called in it.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * One entry per getContext call, not per canvas, so its length would also grow if a component
 * asked again for the same canvas.
 */
let contexts: RecordingContext[];

beforeEach(() => {
  KeyedPainter.paints = [];
  StillPainter.paints = 0;
  contexts = [];
  // A function rather than an arrow, because `this` must be the canvas. The component compares its
  // context's `canvas` with the mounted element and asks for a new context when they differ;
  // without the right element here it would do so at every paint.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const recording = createRecordingContext(this);
    contexts.push(recording);
    return recording.ctx;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
  // A ratio other than 1 keeps logical and device pixels apart, so a missing or doubled scale
  // shows up in the numbers.
  vi.stubGlobal('devicePixelRatio', 2);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const keys = () => KeyedPainter.paints.map((paint) => paint.key);

describe('CustomPaint', () => {
  it('paints the first painter, then only when shouldRepaint says so', () => {
    const { rerender } = render(<CustomPaint painter={new KeyedPainter(1)} width={16} height={10} />);
    rerender(<CustomPaint painter={new KeyedPainter(1)} width={16} height={10} />);
    rerender(<CustomPaint painter={new KeyedPainter(2)} width={16} height={10} />);
    rerender(<CustomPaint painter={new KeyedPainter(2)} width={16} height={10} />);
    rerender(<CustomPaint painter={new KeyedPainter(3)} width={16} height={10} />);
    // Five commits give three paints: the second and fourth painters are new objects, but their
    // keys equal those already on the canvas.
    expect(keys()).toEqual([1, 2, 3]);
    expect(KeyedPainter.paints[0]?.size).toEqual({ width: 16, height: 10 });
  });

  it('repaints for a new size and for a painter of another kind, whatever shouldRepaint says', () => {
    const still = new StillPainter();
    const { rerender } = render(<CustomPaint painter={still} width={16} height={10} />);
    rerender(<CustomPaint painter={new StillPainter()} width={16} height={10} />);
    expect(StillPainter.paints).toBe(1);
    // The wider area changes the geometry, which is compared before the painter is asked at all.
    rerender(<CustomPaint painter={new StillPainter()} width={20} height={10} />);
    expect(StillPainter.paints).toBe(2);
    // A different constructor settles it without calling shouldRepaint, which would otherwise be
    // handed a predecessor of a class it does not know.
    rerender(<CustomPaint painter={new KeyedPainter(1)} width={20} height={10} />);
    expect(keys()).toEqual([1]);
  });

  it('draws in logical units into a canvas larger by the overflow on every side, at the pixel ratio', () => {
    const { container } = render(
      <CustomPaint painter={new KeyedPainter(1)} width={16} height={10} overflow={3} />,
    );
    const box = container.firstElementChild as HTMLElement;
    const canvas = box.querySelector('canvas') as HTMLCanvasElement;
    expect(box).toHaveAttribute('aria-hidden', 'true');
    expect(box.style.width).toBe('16px');
    expect(box.style.height).toBe('10px');
    expect([canvas.width, canvas.height]).toEqual([(16 + 6) * 2, (10 + 6) * 2]);
    expect([canvas.style.left, canvas.style.top, canvas.style.width, canvas.style.height]).toEqual([
      '-3px',
      '-3px',
      '22px',
      '16px',
    ]);
    const recording = contexts[0];
    // The first setTransform restores the identity, so clearRect works in device pixels and covers
    // the whole canvas, 44 by 32. The painter runs between save and restore; this one draws
    // nothing, so nothing is recorded there.
    expect(recording?.ops()).toEqual(['setTransform', 'clearRect', 'setTransform', 'save', 'restore']);
    expect(recording?.calls[1]?.args).toEqual([0, 0, 44, 32]);
    // Scaled by the ratio, origin moved to the area's top left.
    expect(recording?.calls[2]?.args).toEqual([2, 0, 0, 2, 6, 6]);
  });

  it('rounds a fractional canvas up to whole device pixels, keeping the scale exact', () => {
    const { container } = render(
      <CustomPaint painter={new KeyedPainter(1)} width={10.3} height={4} overflow={0} />,
    );
    const canvas = container.querySelector('canvas') as HTMLCanvasElement;
    // 10.3 × 2 = 20.6 device pixels, rounded up to 21. The CSS width is then 21 / 2 = 10.5 px
    // rather than 10.3, so that one canvas pixel still matches one device pixel.
    expect(canvas.width).toBe(21);
    expect(canvas.style.width).toBe('10.5px');
    expect(KeyedPainter.paints[0]?.size).toEqual({ width: 10.3, height: 4 });
  });

  it('covers its positioned parent without a fixed size and repaints when that box changes', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const { container, rerender } = render(<CustomPaint painter={new KeyedPainter(1)} />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.style.position).toBe('absolute');
    expect(box.style.inset).toBe('0px');
    act(() => resize(box, 180, 36));
    rerender(<CustomPaint painter={new KeyedPainter(1)} />);
    // The same size again, after a render with an equal key: neither may add a paint.
    act(() => resize(box, 180, 36));
    act(() => resize(box, 190.5, 36));
    // Nothing is drawn before the observer's first report, which lays nothing out of its own.
    expect(KeyedPainter.paints.map((paint) => paint.size)).toEqual([
      { width: 180, height: 36 },
      { width: 190.5, height: 36 },
    ]);
    // The 8 is the default overflow of 4 on both sides: 198.5 × 2 = 397.
    expect((box.querySelector('canvas') as HTMLCanvasElement).width).toBe(Math.ceil((190.5 + 8) * 2));
  });

  it('draws nothing and does not fail where the canvas has no 2-D context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const { rerender } = render(<CustomPaint painter={new KeyedPainter(1)} width={16} height={10} />);
    rerender(<CustomPaint painter={new KeyedPainter(2)} width={16} height={10} />);
    expect(keys()).toEqual([]);
  });
});

describe('CustomPaint repainted by a notifier', () => {
  it('makes a new painter at every notification and paints it when shouldRepaint says so, with no render', () => {
    const ticker = new Ticker();
    let key = 1;
    const commits = vi.fn();
    render(
      <Profiler id="paint" onRender={commits}>
        <CustomPaint painter={() => new KeyedPainter(key)} repaint={ticker} width={16} height={10} />
      </Profiler>,
    );
    // Drops the commit of the mount, so that only commits caused by the ticks would count.
    commits.mockClear();
    // The key is still 1, so the painter made for this tick is compared and discarded.
    act(() => ticker.tick());
    key = 2;
    act(() => ticker.tick());
    act(() => ticker.tick());
    key = 3;
    act(() => ticker.tick());
    expect(keys()).toEqual([1, 2, 3]);
    expect(commits).not.toHaveBeenCalled();
    // Between renders it paints as the last render laid out: the same area, scale and canvas.
    expect(KeyedPainter.paints.map((paint) => paint.size)).toEqual(Array(3).fill({ width: 16, height: 10 }));
    expect(new Set(KeyedPainter.paints.map((paint) => paint.ctx)).size).toBe(1);
    // The offset is the default overflow times the ratio, 4 × 2 = 8.
    expect(contexts[0]?.calls.filter((call) => call.op === 'setTransform').at(-1)?.args).toEqual([
      2, 0, 0, 2, 8, 8,
    ]);
  });

  it('follows the latest render: its painter function and its notifier, and lets go on unmount', () => {
    const first = new Ticker();
    const second = new Ticker();
    const { rerender, unmount } = render(
      <CustomPaint painter={() => new KeyedPainter(1)} repaint={first} width={16} height={10} />,
    );
    rerender(<CustomPaint painter={() => new KeyedPainter(2)} repaint={second} width={16} height={10} />);
    // Changing the notifier runs the effect's cleanup, which must hand the old one the same
    // function it had added.
    expect(first.listeners.size).toBe(0);
    let key = 3;
    rerender(<CustomPaint painter={() => new KeyedPainter(key)} repaint={second} width={16} height={10} />);
    // Changed after the last render, so 4 can be painted only if the tick calls the painter
    // function again.
    key = 4;
    act(() => second.tick());
    expect(keys()).toEqual([1, 2, 3, 4]);
    unmount();
    expect(second.listeners.size).toBe(0);
  });

  it('repaints at a new size before the next notification, and then at that size', () => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    const ticker = new Ticker();
    let key = 1;
    const { container } = render(<CustomPaint painter={() => new KeyedPainter(key)} repaint={ticker} />);
    const box = container.firstElementChild as HTMLElement;
    act(() => resize(box, 120, 36));
    // The key has not changed; the new width alone causes the second paint. The tick below then
    // reads the geometry this commit stored.
    act(() => resize(box, 180, 36));
    key = 2;
    act(() => ticker.tick());
    expect(KeyedPainter.paints.map((paint) => [paint.key, paint.size])).toEqual([
      [1, { width: 120, height: 36 }],
      [1, { width: 180, height: 36 }],
      [2, { width: 180, height: 36 }],
    ]);
  });
});
