// The trainer's loss and exact gradient, computed fast.
//
// Same numbers as the dual-number model (fsrs7Dual.ts), arranged differently: a card's state is
// three scalars, each carrying a preallocated 34-entry gradient row. Every review step forms its
// local partial derivatives by hand (with respect to the old S, S_fast, D and the few weights it
// reads directly) and applies the chain rule to whole rows once: each new row is a combination
// of the three old rows plus a handful of direct entries. The recall that scores a review is the
// one its step needs, so each review evaluates the curve once. No allocation per review.

import { FSRS7_WEIGHT_COUNT } from './fsrs7DefaultWeights'
import type { Fsrs7ValueAndGrad } from './fsrs7TrainOptimizer'

const N = FSRS7_WEIGHT_COUNT
const MIN_S = 1e-4
const MAX_S = 36500
const NINTH = 0.1111111111111111
/** Weights read by the forgetting curve directly: w23..w33. */
const CURVE_BASE = 23
const CURVE_SIZE = 11

// Slots of a stability-set result: value, partials by old stability, difficulty and recall, then
// the eight weights of the set.
const V = 0
const PS = 1
const PD = 2
const PR = 3
const PW = 4

/** One engine per training run: it owns its scratch rows and is not shared. */
export class Fsrs7TrainEngine {
  /** Gradient of the last `lossAndGrad` call. */
  readonly gradient = new Float64Array(N)

  private readonly w = new Float64Array(N)
  private gS = new Float64Array(N)
  private gF = new Float64Array(N)
  private gD = new Float64Array(N)
  private nS = new Float64Array(N)
  private nF = new Float64Array(N)
  private nD = new Float64Array(N)
  private readonly slow = new Float64Array(PW + 8)
  private readonly fast = new Float64Array(PW + 8)

  // Weight-only quantities of the current call.
  private lw25 = 0
  private ds = 0
  private ds24 = 0
  private fs = 0
  private fs24 = 0
  private fs26 = 0
  private c31 = 0
  private c32 = 0
  private ex33 = 0
  private a7 = 0
  private a15 = 0
  private init4 = 0
  private init4w5 = 0

  // Outputs of `curve`: recall R and its partials, and the fast component Rf with its own.
  private r = 0
  private rS = 0
  private rF = 0
  private rD = 0
  private readonly rw = new Float64Array(CURVE_SIZE)
  private rf = 0
  private rfF = 0
  private rf23 = 0
  private rf25 = 0
  private rf33 = 0

  /**
   * Recency-weighted cross-entropy of one batch, summed over every review after the first of
   * each sequence; the gradient goes to `this.gradient`.
   */
  lossAndGrad(
    weights: ArrayLike<number>,
    elapsed: ArrayLike<number>,
    ratings: ArrayLike<number>,
    labels: ArrayLike<number>,
    sampleWeights: ArrayLike<number>,
    windowLength: number,
    batchSize: number,
  ): number {
    const w = this.w
    for (let i = 0; i < N; i++) w[i] = weights[i]
    this.prepare()
    const grad = this.gradient
    grad.fill(0)
    const rw = this.rw
    const slow = this.slow
    const fast = this.fast
    const L = windowLength
    const B = batchSize
    let loss = 0

    for (let j = 0; j < B; j++) {
      const first = ratings[j]
      // A state that nothing reads is not built.
      if (first === 0 || L < 2 || ratings[j + B] === 0) continue
      let [s, f, d] = this.startCard(first)

      for (let k = 1; k < L; k++) {
        const at = j + B * k
        const g = ratings[at]
        if (g === 0) break
        const sw = sampleWeights[at]
        const advance = k + 1 < L && ratings[at + B] !== 0
        if (sw === 0 && !advance) continue

        // The step clamps the state first; a bound in force stops its derivative.
        let kS = 1
        let kF = 1
        let kD = 1
        if (s < MIN_S) {
          s = MIN_S
          kS = 0
        } else if (s > MAX_S) {
          s = MAX_S
          kS = 0
        }
        if (f < MIN_S) {
          f = MIN_S
          kF = 0
        } else if (f > MAX_S) {
          f = MAX_S
          kF = 0
        }
        if (d < 1) {
          d = 1
          kD = 0
        } else if (d > 10) {
          d = 10
          kD = 0
        }
        const t = Math.max(elapsed[at], 0)
        this.curve(s, f, d, t)
        const r = this.r
        const rS = this.rS * kS
        const rF = this.rF * kF
        const rD = this.rD * kD

        // Loss term: −sw · ln p, p the clamped recall or its complement.
        let cR = 0
        if (sw !== 0) {
          let p = r
          let dp = 1
          if (p < 1e-4) {
            p = 1e-4
            dp = 0
          } else if (p > 0.9999) {
            p = 0.9999
            dp = 0
          }
          if (labels[at] === 0) {
            p = 1 - p
            dp = -dp
          }
          loss += Math.log(p) * -sw
          cR = (-sw * dp) / p
        }
        const lS = cR * rS
        const lF = cR * rF
        const lD = cR * rD

        if (!advance) {
          for (let i = 0; i < N; i++) grad[i] += lS * this.gS[i] + lF * this.gF[i] + lD * this.gD[i]
          for (let m = 0; m < CURVE_SIZE; m++) grad[CURVE_BASE + m] += cR * rw[m]
          continue
        }

        // Slow set on (S, D, R); fast set on (S_fast, D, Rf).
        this.stabilityForSet(s, d, r, g, 7, this.a7, slow)
        this.stabilityForSet(f, d, this.rf, g, 15, this.a15, fast)
        let sNext = slow[V]
        const sR = slow[PR]
        let aS = slow[PS] * kS + sR * rS
        let aF = sR * rF
        let aD = slow[PD] * kD + sR * rD
        let aR = sR
        let aW = 1

        let fNext = fast[V]
        const fR = fast[PR]
        let bS = 0
        let bF = fast[PS] * kF + fR * this.rfF * kF
        let bD = fast[PD] * kD
        let bR = 0
        let bRf = fR
        let bSlowW = 0
        let bFastW = 1
        // After a lapse the fast memory may not outlast the slow one (cap before the clamp).
        if (g === 1 && fNext > sNext * 0.8) {
          fNext = sNext * 0.8
          bS = 0.8 * aS
          bF = 0.8 * aF
          bD = 0.8 * aD
          bR = 0.8 * aR
          bRf = 0
          bSlowW = 0.8
          bFastW = 0
        }
        if (sNext < MIN_S || sNext > MAX_S) {
          sNext = sNext < MIN_S ? MIN_S : MAX_S
          aS = aF = aD = aR = aW = 0
        }
        if (fNext < MIN_S || fNext > MAX_S) {
          fNext = fNext < MIN_S ? MIN_S : MAX_S
          bS = bF = bD = bR = bRf = bSlowW = bFastW = 0
        }

        // Difficulty: reverts toward D0(4) by 1 %, moves by the rating otherwise.
        let delta = -w[6] * (g - 3)
        let delta6 = -(g - 3)
        let deltaR = 0
        if (g === 1) {
          deltaR = delta
          delta6 *= r + 0.1
          delta *= r + 0.1
        }
        let dNext = 0.01 * this.init4 + 0.99 * (d + (10 - d) * delta * NINTH)
        const xDelta = 0.99 * (10 - d) * NINTH
        let xD = 0.99 * (1 - delta * NINTH) * kD
        let xR = xDelta * deltaR
        let x6 = xDelta * delta6
        let xInit = 0.01
        if (dNext < 1 || dNext > 10) {
          dNext = dNext < 1 ? 1 : 10
          xD = xR = x6 = xInit = 0
        }
        const cS = xR * rS
        const cF = xR * rF
        const cD = xD + xR * rD

        const gS = this.gS
        const gF = this.gF
        const gD = this.gD
        const nS = this.nS
        const nF = this.nF
        const nD = this.nD
        for (let i = 0; i < N; i++) {
          const vs = gS[i]
          const vf = gF[i]
          const vd = gD[i]
          grad[i] += lS * vs + lF * vf + lD * vd
          nS[i] = aS * vs + aF * vf + aD * vd
          nF[i] = bS * vs + bF * vf + bD * vd
          nD[i] = cS * vs + cF * vf + cD * vd
        }
        for (let m = 0; m < CURVE_SIZE; m++) {
          const at23 = CURVE_BASE + m
          grad[at23] += cR * rw[m]
          nS[at23] += aR * rw[m]
          nF[at23] += bR * rw[m]
          nD[at23] += xR * rw[m]
        }
        for (let m = 0; m < 8; m++) {
          nS[7 + m] += aW * slow[PW + m]
          nF[7 + m] += bSlowW * slow[PW + m]
          nF[15 + m] += bFastW * fast[PW + m]
        }
        nF[23] += bRf * this.rf23
        nF[25] += bRf * this.rf25
        nF[33] += bRf * this.rf33
        nD[4] += xInit
        nD[5] += xInit * this.init4w5
        nD[6] += x6

        this.gS = nS
        this.nS = gS
        this.gF = nF
        this.nF = gF
        this.gD = nD
        this.nD = gD
        s = sNext
        f = fNext
        d = dNext
      }
    }
    return loss
  }

  private prepare(): void {
    const w = this.w
    this.lw25 = Math.log(w[25])
    let w24 = w[24]
    this.ds24 = -1
    if (w24 < 0.01) {
      w24 = 0.01
      this.ds24 = 0
    } else if (w24 > 0.95) {
      w24 = 0.95
      this.ds24 = 0
    }
    const ds = -w24
    this.ds = ds
    const inv = 1 / ds
    const lw26 = Math.log(w[26])
    const fs1 = Math.exp(inv * lw26)
    this.fs = fs1 - 1
    this.fs26 = (fs1 * inv) / w[26]
    this.fs24 = fs1 * lw26 * (-this.ds24 / (ds * ds))
    this.c31 = w[31] - 0.5
    this.c32 = w[32] - 0.3
    this.ex33 = w[33] - 0.3
    this.a7 = Math.exp(w[7] - 1.5)
    this.a15 = Math.exp(w[15] - 1.5)
    const e5 = Math.exp(w[5] * 3)
    this.init4 = w[4] - e5 + 1
    this.init4w5 = -3 * e5
  }

  /** The state after a card's first review, with its gradient rows. */
  private startCard(rating: number): [number, number, number] {
    const w = this.w
    const gS = this.gS
    const gF = this.gF
    const gD = this.gD
    gS.fill(0)
    gF.fill(0)
    gD.fill(0)
    const g = Math.min(4, Math.max(1, rating))
    const initial = w[g - 1]
    let s = initial
    if (s < MIN_S) s = MIN_S
    else if (s > MAX_S) s = MAX_S
    else gS[g - 1] = 1
    let f = initial * 0.8
    if (f < MIN_S) f = MIN_S
    else if (f > MAX_S) f = MAX_S
    else gF[g - 1] = 0.8
    const e = Math.exp(w[5] * (g - 1))
    let d = w[4] - e + 1
    if (d < 1) d = 1
    else if (d > 10) d = 10
    else {
      gD[4] = 1
      gD[5] = -(g - 1) * e
    }
    return [s, f, d]
  }

  /** Recall R(S, S_fast, D, t) and the fast component's Rf, with their partials. */
  private curve(s: number, f: number, d: number, t: number): void {
    const w = this.w

    // Fast component.
    const lnF = Math.log(f)
    const q = Math.exp(this.ex33 * lnF)
    let x = w[23] * q
    let xF = (w[23] * q * this.ex33) / f
    let x23 = q
    let x33 = w[23] * q * lnF
    if (x < 0.01 || x > 0.95) {
      x = x < 0.01 ? 0.01 : 0.95
      xF = x23 = x33 = 0
    }
    const df = -x
    const inv = 1 / df
    const df2 = df * df
    let y = this.lw25 * inv
    // d(1/df) = dx / df², as df = −x.
    let yF = (this.lw25 * xF) / df2
    let y23 = (this.lw25 * x23) / df2
    let y33 = (this.lw25 * x33) / df2
    let y25 = inv / w[25]
    if (y > 60) {
      y = 60
      yF = y23 = y33 = y25 = 0
    }
    const ey = Math.exp(y)
    const ff = ey - 1
    const tf = t / f
    const u = tf * ff + 1
    const tfE = tf * ey
    const uF = ff * (-t / (f * f)) + tfE * yF
    const lnu = Math.log(u)
    const rf = Math.exp(df * lnu)
    const ku = (rf * df) / u
    const rfLn = rf * lnu
    const rfF = -rfLn * xF + ku * uF
    const rf23 = -rfLn * x23 + ku * tfE * y23
    const rf25 = ku * tfE * y25
    const rf33 = -rfLn * x33 + ku * tfE * y33
    this.rf = rf
    this.rfF = rfF
    this.rf23 = rf23
    this.rf25 = rf25
    this.rf33 = rf33

    // Slow component.
    const dm = d - 5
    const e = Math.exp(dm * this.c32)
    const ts = t / s
    const tsf = ts * this.fs
    const v = tsf * e + 1
    const vS = (-t / (s * s)) * this.fs * e
    const lnv = Math.log(v)
    const ds = this.ds
    const rs = Math.exp(ds * lnv)
    const kv = (rs * ds) / v
    const rsS = kv * vS
    const rsD = kv * tsf * e * this.c32
    const rs32 = kv * tsf * e * dm
    const rs26 = kv * ts * e * this.fs26
    const rs24 = rs * lnv * this.ds24 + kv * ts * e * this.fs24

    // Mix.
    const gw = Math.exp(-w[29] * lnF)
    const af = w[27] * gw
    const afF = (af * -w[29]) / f
    const af29 = -af * lnF
    const lnS = Math.log(s)
    const h = Math.exp(w[30] * lnS)
    const kd = Math.exp(dm * this.c31)
    const hk = h * kd
    const as = w[28] * hk
    const asS = (as * w[30]) / s
    const as30 = as * lnS
    const asD = as * this.c31
    const as31 = as * dm
    const den = af + as
    const qv = (af * rf + as * rs) / den
    this.r = qv * 0.99998 + 1e-5
    const sc = 0.99998 / den
    this.rS = sc * (rs * asS + as * rsS - qv * asS)
    this.rF = sc * (rf * afF + af * rfF - qv * afF)
    this.rD = sc * (rs * asD + as * rsD - qv * asD)
    const rw = this.rw
    rw[0] = sc * af * rf23
    rw[1] = sc * as * rs24
    rw[2] = sc * af * rf25
    rw[3] = sc * as * rs26
    rw[4] = sc * (rf - qv) * gw
    rw[5] = sc * (rs - qv) * hk
    rw[6] = sc * (rf - qv) * af29
    rw[7] = sc * (rs - qv) * as30
    rw[8] = sc * (rs - qv) * as31
    rw[9] = sc * as * rs32
    rw[10] = sc * af * rf33
  }

  /** Next stability of one set, unclamped, with its partials written to `out`. */
  private stabilityForSet(
    s: number,
    d: number,
    r: number,
    g: number,
    b: number,
    scale: number,
    out: Float64Array,
  ): void {
    const w = this.w
    const s1 = s + 1
    const l1 = Math.log(s1)
    const p = Math.exp(w[b + 4] * l1)
    const ef = Math.exp((1 - r) * w[b + 5])
    const failure = w[b + 3] * (p - 1) * ef
    // A failure never raises the stability.
    if (s > failure) {
      out[V] = failure
      out[PS] = (w[b + 3] * ef * p * w[b + 4]) / s1
      out[PD] = 0
      out[PR] = -w[b + 3] * (p - 1) * ef * w[b + 5]
      out[PW + 3] = (p - 1) * ef
      out[PW + 4] = w[b + 3] * ef * p * l1
      out[PW + 5] = w[b + 3] * (p - 1) * ef * (1 - r)
    } else {
      out[V] = s
      out[PS] = 1
      out[PD] = 0
      out[PR] = 0
      out[PW + 3] = 0
      out[PW + 4] = 0
      out[PW + 5] = 0
    }
    out[PW] = 0
    out[PW + 1] = 0
    out[PW + 2] = 0
    out[PW + 6] = 0
    out[PW + 7] = 0
    if (g <= 1) return

    const bd = 11 - d
    const lnS = Math.log(s)
    const c = Math.exp(-w[b + 1] * lnS)
    const es1 = Math.exp((1 - r) * w[b + 2])
    const es = es1 - 1
    const hard = g === 2 ? w[b + 6] : 1
    const easy = g === 4 ? w[b + 7] : 1
    const he = hard * easy
    const abc = scale * bd * c
    const gain = abc * es * he
    const success = s * (gain + 1)
    if (!(success > out[V])) return
    const sGain = s * gain
    out[V] = success
    out[PS] = gain + 1 + sGain * -w[b + 1] * (1 / s)
    out[PD] = -s * scale * c * es * he
    out[PR] = s * abc * he * -es1 * w[b + 2]
    out[PW] = sGain
    out[PW + 1] = sGain * -lnS
    out[PW + 2] = s * abc * he * es1 * (1 - r)
    out[PW + 3] = 0
    out[PW + 4] = 0
    out[PW + 5] = 0
    out[PW + 6] = g === 2 ? s * abc * es * easy : 0
    out[PW + 7] = g === 4 ? s * abc * es * hard : 0
  }
}

/** The batch loss with its gradient over the 34 weights. */
export function fsrs7WindowedLossAndGrad(
  weights: ArrayLike<number>,
  elapsed: ArrayLike<number>,
  ratings: ArrayLike<number>,
  labels: ArrayLike<number>,
  sampleWeights: ArrayLike<number>,
  windowLength: number,
  batchSize: number,
): Fsrs7ValueAndGrad {
  const engine = new Fsrs7TrainEngine()
  const value = engine.lossAndGrad(
    weights,
    elapsed,
    ratings,
    labels,
    sampleWeights,
    windowLength,
    batchSize,
  )
  return { value, gradient: engine.gradient.slice() }
}
