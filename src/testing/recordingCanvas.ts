// A stand-in for CanvasRenderingContext2D in tests (jsdom has none): records every call and
// property write in order, and hands out gradients that record their stops.

interface RecordedGradient {
  kind: string;
  args: unknown[];
  stops: [offset: number, color: string][];
  addColorStop(offset: number, color: string): void;
}

type Recorded = { op: string; args: unknown[] };

export interface RecordingContext {
  ctx: CanvasRenderingContext2D;
  calls: Recorded[];
  gradients: RecordedGradient[];
  /** The calls without their arguments, e.g. ['beginPath', 'lineWidth=', 'stroke']. */
  ops(): string[];
}

function recordingGradient(kind: string, args: unknown[]): RecordedGradient {
  const stops: [number, string][] = [];
  return {
    kind,
    args,
    stops,
    addColorStop(offset, color) {
      // The real method refuses offsets outside 0..1.
      if (!(offset >= 0 && offset <= 1)) throw new RangeError(`IndexSizeError: offset ${offset}`);
      stops.push([offset, color]);
    },
  };
}

export function createRecordingContext(canvas?: HTMLCanvasElement): RecordingContext {
  const calls: Recorded[] = [];
  const gradients: RecordedGradient[] = [];
  const properties = new Map<PropertyKey, unknown>([['canvas', canvas]]);
  const ctx = new Proxy(
    {},
    {
      get(_target, prop) {
        if (properties.has(prop)) return properties.get(prop);
        if (typeof prop !== 'string' || prop === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push({ op: prop, args });
          if (prop.startsWith('create') && prop.endsWith('Gradient')) {
            const gradient = recordingGradient(prop, args);
            gradients.push(gradient);
            return gradient;
          }
          return undefined;
        };
      },
      set(_target, prop, value) {
        properties.set(prop, value);
        calls.push({ op: `${String(prop)}=`, args: [value] });
        return true;
      },
    },
  ) as CanvasRenderingContext2D;
  return { ctx, calls, gradients, ops: () => calls.map((call) => call.op) };
}
