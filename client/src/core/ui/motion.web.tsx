import React, { useEffect, useReducer, useRef } from 'react';
import { View } from 'react-native';
import type { EasingApi, EasingFunction, MotionApi, MotionNode, MotionRun, MotionTimingConfig, MotionValue } from './motion_types';

/**
 * The chrome's animations in the browser, without the animation library (over 100 KB of the
 * start-up script with the list views it drags in). The same pieces and timing rules: a value
 * animated over frames with an easing, values derived from it, and a View that draws them.
 */

abstract class Node {
  abstract get(): number | string;
  /** The plain values this one follows. */
  abstract roots(): Value[];
}

type Listener = () => void;

let lastId = 0;

class Value extends Node implements MotionValue {
  private listeners = new Set<Listener>();
  running: Run | null = null;
  readonly id = ++lastId;

  constructor(private value: number) {
    super();
  }

  get(): number {
    return this.value;
  }

  roots(): Value[] {
    return [this];
  }

  /** Set by a running animation: it keeps running. */
  update(value: number): void {
    this.value = value;
    for (const l of [...this.listeners]) l();
  }

  setValue(value: number): void {
    this.running?.stop();
    this.update(value);
  }

  stopAnimation(callback?: (value: number) => void): void {
    this.running?.stop();
    callback?.(this.value);
  }

  interpolate(config: { inputRange: number[]; outputRange: number[] | string[] }): MotionNode {
    return new Interpolation(this, config.inputRange, config.outputRange);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

type Operand = Node | number;
const valueOf = (o: Operand): number => (typeof o === 'number' ? o : Number(o.get()));
const rootsOf = (o: Operand): Value[] => (typeof o === 'number' ? [] : o.roots());

class Combined extends Node {
  constructor(
    private readonly a: Operand,
    private readonly b: Operand,
    private readonly op: (x: number, y: number) => number,
  ) {
    super();
  }
  get(): number {
    return this.op(valueOf(this.a), valueOf(this.b));
  }
  roots(): Value[] {
    return [...rootsOf(this.a), ...rootsOf(this.b)];
  }
}

type Rgba = [number, number, number, number];

/** '#rgb', '#rrggbb', '#rrggbbaa', 'rgb(…)' or 'rgba(…)' as channels; null for anything else. */
export function parseColor(text: string): Rgba | null {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
  if (hex) {
    let h = hex[1];
    if (h.length === 3) h = [...h].map((c) => c + c).join('');
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return [n(0), n(2), n(4), h.length === 8 ? n(6) / 255 : 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(text.trim());
  if (fn) return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
  return null;
}

/** Piecewise linear, extended past the ends (the library's default), for numbers or colours. */
export function interpolate(x: number, input: number[], output: Array<number | string>): number | string {
  let i = 1;
  while (i < input.length - 1 && x > input[i]) i++;
  const [x0, x1] = [input[i - 1], input[i]];
  const t = x1 === x0 ? 0 : (x - x0) / (x1 - x0);
  const [a, b] = [output[i - 1], output[i]];
  if (typeof a === 'number' && typeof b === 'number') return a + (b - a) * t;
  const ca = parseColor(String(a));
  const cb = parseColor(String(b));
  if (!ca || !cb) return t < 0.5 ? a : b;
  const mix = ca.map((c, k) => c + (cb[k] - c) * t);
  return `rgba(${Math.round(mix[0])}, ${Math.round(mix[1])}, ${Math.round(mix[2])}, ${Number(mix[3].toFixed(3))})`;
}

class Interpolation extends Node {
  constructor(
    private readonly source: Node,
    private readonly input: number[],
    private readonly output: Array<number | string>,
  ) {
    super();
  }
  get(): number | string {
    return interpolate(Number(this.source.get()), this.input, this.output);
  }
  roots(): Value[] {
    return this.source.roots();
  }
}

// The frame clock; tests hand in their own.
export const frames = {
  now: () => (typeof performance !== 'undefined' ? performance.now() : Date.now()),
  request: (fn: () => void): unknown => requestAnimationFrame(fn),
  cancel: (id: unknown) => cancelAnimationFrame(id as number),
};

/** A cubic Bézier easing from (0,0) to (1,1) with the given control points, as CSS draws it. */
function bezier(x1: number, y1: number, x2: number, y2: number): EasingFunction {
  const at = (t: number, p1: number, p2: number) => ((1 - 3 * p2 + 3 * p1) * t + (3 * p2 - 6 * p1)) * t * t + 3 * p1 * t;
  const slope = (t: number, p1: number, p2: number) => 3 * (1 - 3 * p2 + 3 * p1) * t * t + 2 * (3 * p2 - 6 * p1) * t + 3 * p1;
  return (x: number) => {
    if (x <= 0 || x >= 1) return x <= 0 ? 0 : 1;
    let t = x;
    for (let i = 0; i < 8; i++) {
      const d = slope(t, x1, x2);
      if (Math.abs(d) < 1e-6) break;
      t -= (at(t, x1, x2) - x) / d;
    }
    // Bisection where Newton's steps left the range or did not settle.
    if (!(t >= 0 && t <= 1) || Math.abs(at(t, x1, x2) - x) > 1e-5) {
      let lo = 0;
      let hi = 1;
      t = x;
      for (let i = 0; i < 30; i++) {
        const v = at(t, x1, x2);
        if (Math.abs(v - x) < 1e-6) break;
        if (v < x) lo = t;
        else hi = t;
        t = (lo + hi) / 2;
      }
    }
    return at(t, y1, y2);
  };
}

export const Easing: EasingApi = {
  out: (easing) => (t) => 1 - easing(1 - t),
  cubic: (t) => t * t * t,
  bezier,
};

// The library's default: ease in and out.
const EASE = bezier(0.42, 0, 1, 1);
const defaultEasing: EasingFunction = (t) => (t < 0.5 ? EASE(t * 2) / 2 : 1 - EASE((1 - t) * 2) / 2);

class Run implements MotionRun {
  private frame: unknown = null;
  private done: ((result: { finished: boolean }) => void) | undefined;

  constructor(
    private readonly value: Value,
    private readonly config: MotionTimingConfig,
  ) {}

  start(callback?: (result: { finished: boolean }) => void): void {
    this.value.running?.stop();
    this.value.running = this;
    this.done = callback;
    const from = this.value.get();
    const { toValue, duration } = this.config;
    const easing = this.config.easing ?? defaultEasing;
    if (duration <= 0) {
      this.finish(toValue);
      return;
    }
    const began = frames.now();
    const step = () => {
      const t = Math.min((frames.now() - began) / duration, 1);
      if (t >= 1) {
        this.finish(toValue);
        return;
      }
      this.value.update(from + (toValue - from) * easing(t));
      this.frame = frames.request(step);
    };
    this.frame = frames.request(step);
  }

  stop(): void {
    if (this.value.running !== this) return;
    if (this.frame !== null) frames.cancel(this.frame);
    this.frame = null;
    this.value.running = null;
    this.done?.({ finished: false });
  }

  private finish(toValue: number): void {
    this.frame = null;
    this.value.running = null;
    this.value.update(toValue);
    this.done?.({ finished: true });
  }
}

function collectRoots(style: unknown, into: Set<Value>): void {
  if (style instanceof Node) {
    for (const r of style.roots()) into.add(r);
  } else if (Array.isArray(style)) {
    for (const s of style) collectRoots(s, into);
  } else if (style && typeof style === 'object') {
    for (const v of Object.values(style)) collectRoots(v, into);
  }
}

/** The style with every motion value replaced by what it is now. */
export function resolveStyle(style: unknown): unknown {
  if (style instanceof Node) return style.get();
  if (Array.isArray(style)) return style.map(resolveStyle);
  if (style && typeof style === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(style)) out[k] = resolveStyle(v);
    return out;
  }
  return style;
}

function MotionView({ style, ...rest }: React.ComponentProps<MotionApi['View']>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const found = new Set<Value>();
  collectRoots(style, found);
  const roots = useRef<Value[]>([]);
  roots.current = [...found];
  // The values are the same objects from render to render unless the style names others.
  const ids = roots.current.map((v) => v.id).join(',');
  useEffect(() => {
    const offs = roots.current.map((v) => v.subscribe(redraw));
    // A value that moved between this render and the subscription is drawn anew.
    redraw();
    return () => offs.forEach((off) => off());
  }, [ids]);
  return <View {...rest} style={resolveStyle(style) as React.ComponentProps<typeof View>['style']} />;
}

export const Motion: MotionApi = {
  Value,
  timing: (value, config) => new Run(value as Value, config),
  add: (a, b) => new Combined(a as Operand, b as Operand, (x, y) => x + y),
  multiply: (a, b) => new Combined(a as Operand, b as Operand, (x, y) => x * y),
  View: MotionView,
};
