import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeResizeObserver, resize } from '../testing/fakeResizeObserver.ts';
import { createRecordingContext, type RecordingContext } from '../testing/recordingCanvas.ts';
import { CustomPaint, type Painter, type Size } from './CustomPaint.tsx';

/** Paints whenever its key differs from the previous painter's. */
class KeyedPainter implements Painter {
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

let contexts: RecordingContext[];

beforeEach(() => {
  KeyedPainter.paints = [];
  StillPainter.paints = 0;
  contexts = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const recording = createRecordingContext(this);
    contexts.push(recording);
    return recording.ctx;
  } as unknown as typeof HTMLCanvasElement.prototype.getContext);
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
    expect(keys()).toEqual([1, 2, 3]);
    expect(KeyedPainter.paints[0]?.size).toEqual({ width: 16, height: 10 });
  });

  it('repaints for a new size and for a painter of another kind, whatever shouldRepaint says', () => {
    const still = new StillPainter();
    const { rerender } = render(<CustomPaint painter={still} width={16} height={10} />);
    rerender(<CustomPaint painter={new StillPainter()} width={16} height={10} />);
    expect(StillPainter.paints).toBe(1);
    rerender(<CustomPaint painter={new StillPainter()} width={20} height={10} />);
    expect(StillPainter.paints).toBe(2);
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
    act(() => resize(box, 180, 36));
    act(() => resize(box, 190.5, 36));
    expect(KeyedPainter.paints.map((paint) => paint.size)).toEqual([
      // jsdom lays nothing out: the first reading is 0 by 0.
      { width: 0, height: 0 },
      { width: 180, height: 36 },
      { width: 190.5, height: 36 },
    ]);
    expect((box.querySelector('canvas') as HTMLCanvasElement).width).toBe(Math.ceil((190.5 + 8) * 2));
  });

  it('draws nothing and does not fail where the canvas has no 2-D context', () => {
    vi.mocked(HTMLCanvasElement.prototype.getContext).mockReturnValue(null);
    const { rerender } = render(<CustomPaint painter={new KeyedPainter(1)} width={16} height={10} />);
    rerender(<CustomPaint painter={new KeyedPainter(2)} width={16} height={10} />);
    expect(keys()).toEqual([]);
  });
});
