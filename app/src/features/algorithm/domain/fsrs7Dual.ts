// Forward-mode differentiation of the FSRS-7 model: every quantity carries its partial
// derivatives with respect to the 34 weights. This is the readable reference; the trainer runs a
// faster engine that must agree with it (fsrs7TrainEngine.ts).

import { FSRS7_WEIGHT_COUNT } from './fsrs7DefaultWeights'

const MIN_S = 1e-4
const MAX_S = 36500

function zeroGradient(): number[] {
  const g: number[] = []
  for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) g.push(0)
  return g
}

/** A value with its gradient over w0..w33. Immutable: gradients may be shared between values. */
export class Fsrs7Dual {
  constructor(
    readonly value: number,
    readonly gradient: readonly number[],
  ) {}

  static constant(c: number): Fsrs7Dual {
    return new Fsrs7Dual(c, zeroGradient())
  }

  static variable(i: number, c: number): Fsrs7Dual {
    const g = zeroGradient()
    g[i] = 1
    return new Fsrs7Dual(c, g)
  }

  add(b: Fsrs7Dual): Fsrs7Dual {
    const ga = this.gradient
    const gb = b.gradient
    const g: number[] = []
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) g.push(ga[i] + gb[i])
    return new Fsrs7Dual(this.value + b.value, g)
  }

  mul(b: Fsrs7Dual): Fsrs7Dual {
    const a = this.value
    const bv = b.value
    const ga = this.gradient
    const gb = b.gradient
    const g: number[] = []
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) g.push(ga[i] * bv + gb[i] * a)
    return new Fsrs7Dual(a * bv, g)
  }

  div(b: Fsrs7Dual): Fsrs7Dual {
    const a = this.value
    const bv = b.value
    const bb = bv * bv
    const ga = this.gradient
    const gb = b.gradient
    const g: number[] = []
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) g.push((ga[i] * bv - a * gb[i]) / bb)
    return new Fsrs7Dual(a / bv, g)
  }

  addConst(c: number): Fsrs7Dual {
    return new Fsrs7Dual(this.value + c, this.gradient)
  }

  mulConst(c: number): Fsrs7Dual {
    return this.scaled(this.value * c, c)
  }

  neg(): Fsrs7Dual {
    return this.mulConst(-1)
  }

  constSub(c: number): Fsrs7Dual {
    return this.scaled(c - this.value, -1)
  }

  exp(): Fsrs7Dual {
    const e = Math.exp(this.value)
    return this.scaled(e, e)
  }

  ln(): Fsrs7Dual {
    const a = this.value
    const ga = this.gradient
    const g: number[] = []
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) g.push(ga[i] / a)
    return new Fsrs7Dual(Math.log(a), g)
  }

  /** a^b as exp(b · ln a), so both operands carry derivatives. */
  pow(b: Fsrs7Dual): Fsrs7Dual {
    return b.mul(this.ln()).exp()
  }

  /** A bound in force gives a constant: no derivative flows through it. NaN passes unchanged. */
  clamp(lo: number, hi: number): Fsrs7Dual {
    if (this.value < lo) return Fsrs7Dual.constant(lo)
    if (this.value > hi) return Fsrs7Dual.constant(hi)
    return this
  }

  /** Caps at 60, where exp would otherwise overflow the curve's factor. */
  clampMax(): Fsrs7Dual {
    return this.value > 60 ? Fsrs7Dual.constant(60) : this
  }

  private scaled(value: number, factor: number): Fsrs7Dual {
    const ga = this.gradient
    const g: number[] = []
    for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) g.push(ga[i] * factor)
    return new Fsrs7Dual(value, g)
  }
}

/** The memory state of one card in dual numbers. */
export class Fsrs7MemoryStateDual {
  constructor(
    readonly stability: Fsrs7Dual,
    readonly stabilityFast: Fsrs7Dual,
    readonly difficulty: Fsrs7Dual,
  ) {}

  /** A card with no history. */
  static empty(): Fsrs7MemoryStateDual {
    return new Fsrs7MemoryStateDual(
      Fsrs7Dual.constant(0),
      Fsrs7Dual.constant(0),
      Fsrs7Dual.constant(0),
    )
  }
}

/** The first 34 weights as variables: w_i has gradient 1 at entry i. */
export function fsrs7DualParams(weights: ArrayLike<number>): Fsrs7Dual[] {
  const w: Fsrs7Dual[] = []
  for (let i = 0; i < FSRS7_WEIGHT_COUNT; i++) w.push(Fsrs7Dual.variable(i, weights[i]))
  return w
}

const clampRating = (g: number): number => Math.min(4, Math.max(1, g))

export function fsrs7InitStability(w: readonly Fsrs7Dual[], g: number): Fsrs7Dual {
  return w[clampRating(g) - 1]
}

/** Unclamped: the mean-reversion target of the difficulty uses the raw value for rating 4. */
export function fsrs7InitDifficulty(w: readonly Fsrs7Dual[], g: number): Fsrs7Dual {
  return w[4]
    .add(
      w[5]
        .mulConst(clampRating(g) - 1)
        .exp()
        .neg(),
    )
    .addConst(1)
}

export function fsrs7NextDifficulty(
  w: readonly Fsrs7Dual[],
  d: Fsrs7Dual,
  g: number,
  r: Fsrs7Dual,
): Fsrs7Dual {
  let delta = w[6].neg().mulConst(g - 3)
  if (g === 1) delta = delta.mul(r.addConst(0.1))
  const d1 = d.add(d.constSub(10).mul(delta).mulConst(0.1111111111111111))
  return fsrs7InitDifficulty(w, 4).mulConst(0.01).add(d1.mulConst(0.99)).clamp(1, 10)
}

/** Next stability of the slow (base 7) or fast (base 15) set, unclamped. */
export function fsrs7StabilityForSet(
  w: readonly Fsrs7Dual[],
  s: Fsrs7Dual,
  d: Fsrs7Dual,
  r: Fsrs7Dual,
  g: number,
  base: number,
): Fsrs7Dual {
  const hard = g === 2 ? w[base + 6] : Fsrs7Dual.constant(1)
  const easy = g === 4 ? w[base + 7] : Fsrs7Dual.constant(1)
  const failure = w[base + 3]
    .mul(
      s
        .addConst(1)
        .pow(w[base + 4])
        .addConst(-1),
    )
    .mul(
      r
        .constSub(1)
        .mul(w[base + 5])
        .exp(),
    )
  // A failure never raises the stability.
  const m = s.value > failure.value ? failure : s
  if (g <= 1) return m
  const success = s.mul(
    w[base]
      .addConst(-1.5)
      .exp()
      .mul(d.constSub(11))
      .mul(s.pow(w[base + 1].neg()))
      .mul(
        r
          .constSub(1)
          .mul(w[base + 2])
          .exp()
          .addConst(-1),
      )
      .mul(hard)
      .mul(easy)
      .addConst(1),
  )
  return success.value > m.value ? success : m
}

export function fsrs7FastComponentRecall(
  w: readonly Fsrs7Dual[],
  sFast: Fsrs7Dual,
  t: number,
): Fsrs7Dual {
  const f = sFast.clamp(MIN_S, MAX_S)
  const tc = Math.max(t, 0)
  const decay = w[23]
    .mul(f.pow(w[33].addConst(-0.3)))
    .clamp(0.01, 0.95)
    .neg()
  const factor = w[25].ln().mul(Fsrs7Dual.constant(1).div(decay)).clampMax().exp().addConst(-1)
  return Fsrs7Dual.constant(tc).div(f).mul(factor).addConst(1).pow(decay)
}

export function fsrs7ForgettingCurve(
  w: readonly Fsrs7Dual[],
  s: Fsrs7Dual,
  sFast: Fsrs7Dual,
  d: Fsrs7Dual,
  t: number,
): Fsrs7Dual {
  const tc = Math.max(t, 0)
  const sc = s.clamp(MIN_S, MAX_S)
  const fc = sFast.clamp(MIN_S, MAX_S)
  const dc = d.clamp(1, 10)
  const rf = fsrs7FastComponentRecall(w, fc, tc)
  const slowDecay = w[24].clamp(0.01, 0.95).neg()
  const slowFactor = w[26].pow(Fsrs7Dual.constant(1).div(slowDecay)).addConst(-1)
  const e = dc.addConst(-5).mul(w[32].addConst(-0.3)).exp()
  const rs = Fsrs7Dual.constant(tc).div(sc).mul(slowFactor).mul(e).addConst(1).pow(slowDecay)
  const af = w[27].mul(fc.pow(w[29].neg()))
  const as = w[28].mul(sc.pow(w[30])).mul(dc.addConst(-5).mul(w[31].addConst(-0.5)).exp())
  return af.mul(rf).add(as.mul(rs)).div(af.add(as)).mulConst(0.99998).addConst(1e-5)
}

/** The state after a review with rating g, t days after the previous one. */
export function fsrs7StepDual(
  w: readonly Fsrs7Dual[],
  g: number,
  state: Fsrs7MemoryStateDual,
  stepIndex: number,
  t: number,
): Fsrs7MemoryStateDual {
  const s0 = state.stability.clamp(MIN_S, MAX_S)
  const d0 = state.difficulty.clamp(1, 10)
  const f0 = state.stabilityFast.clamp(MIN_S, MAX_S)
  if (g === 0) return new Fsrs7MemoryStateDual(s0, f0, d0)
  if (stepIndex === 0 && state.stability.value === 0) {
    const initial = fsrs7InitStability(w, g)
    return new Fsrs7MemoryStateDual(
      initial.clamp(MIN_S, MAX_S),
      initial.mulConst(0.8).clamp(MIN_S, MAX_S),
      fsrs7InitDifficulty(w, g).clamp(1, 10),
    )
  }
  const tc = Math.max(t, 0)
  const r = fsrs7ForgettingCurve(w, s0, f0, d0, tc)
  const sNext = fsrs7StabilityForSet(w, s0, d0, r, g, 7)
  let fNext = fsrs7StabilityForSet(w, f0, d0, fsrs7FastComponentRecall(w, f0, tc), g, 15)
  // After a lapse the fast memory may not outlast the slow one.
  if (g === 1) {
    const cap = sNext.mulConst(0.8)
    if (fNext.value > cap.value) fNext = cap
  }
  return new Fsrs7MemoryStateDual(
    sNext.clamp(MIN_S, MAX_S),
    fNext.clamp(MIN_S, MAX_S),
    fsrs7NextDifficulty(w, d0, g, r),
  )
}
