// Measures the pitch of one piano tone: the frequency of its first partial, found from all its
// partials at once. A piano string's partials run sharp of the harmonic series (f_n = n f0
// sqrt(1 + B n^2), B the string's inharmonicity), so the partials are searched along that curve
// rather than at whole multiples, which matters most in the bass, where the fundamental itself is
// weak and the upper partials carry the tone. Plain JavaScript so that the set-up's scripts and the
// tests share it.

/** Cents of `hz` above `ref`. */
export function centsOff(hz, ref) {
  return 1200 * Math.log2(hz / ref);
}

/** The equal-tempered frequency of MIDI key `key` (A4 = key 69 = 440 Hz). */
export function keyHz(key) {
  return 440 * 2 ** ((key - 69) / 12);
}

/** In-place radix-2 FFT of re/im (length a power of two). */
export function fft(re, im) {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let len = 2; len <= n; len <<= 1) {
    const ang = (-2 * Math.PI) / len;
    const wr = Math.cos(ang);
    const wi = Math.sin(ang);
    for (let i = 0; i < n; i += len) {
      let cr = 1;
      let ci = 0;
      for (let k = 0; k < len / 2; k++) {
        const a = i + k;
        const b = a + len / 2;
        const tr = re[b] * cr - im[b] * ci;
        const ti = re[b] * ci + im[b] * cr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
        const nr = cr * wr - ci * wi;
        ci = cr * wi + ci * wr;
        cr = nr;
      }
    }
  }
}

/** Inharmonicity coefficients tried while searching the partials. */
const B_GRID = [0, 1e-5, 3e-5, 1e-4, 2e-4, 4e-4, 7e-4, 1e-3, 2e-3, 4e-3];
/** Partials used at most, and the highest frequency looked at. */
const MAX_PARTIALS = 24;
const MAX_HZ = 16000;
/** Cents either side of the expected pitch in which the first partial is looked for. */
const SEARCH_CENTS = 160;

/**
 * The pitch of the tone in `samples` (mono, `rate` Hz) expected near `nominalHz`: the first
 * partial's frequency in Hz, with the inharmonicity and the partials the fit used; null when the
 * passage holds no tone (silence). The first 60 ms after the loudest moment (the hammer's knock)
 * are skipped; up to `seconds` of the ringing tone are analysed.
 */
export function measurePitch(samples, rate, nominalHz, seconds = 1.2) {
  let peakAt = 0;
  let peak = 0;
  const look = Math.min(samples.length, Math.round(rate * 0.5));
  for (let i = 0; i < look; i++) {
    const v = Math.abs(samples[i]);
    if (v > peak) {
      peak = v;
      peakAt = i;
    }
  }
  if (peak < 1e-5) return null;
  const start = peakAt + Math.round(rate * 0.06);
  const len = Math.min(samples.length - start, Math.round(rate * seconds));
  if (len < rate * 0.1) return null;
  let size = 1;
  while (size < len * 4) size <<= 1;
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  for (let i = 0; i < len; i++)
    re[i] = samples[start + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / (len - 1)));
  fft(re, im);
  const half = size / 2;
  const mag = new Float64Array(half);
  for (let i = 0; i < half; i++) mag[i] = Math.hypot(re[i], im[i]);
  const binHz = rate / size;
  const top = Math.min(MAX_HZ, rate * 0.45);
  const at = (hz) => {
    const b = Math.round(hz / binHz);
    return b > 0 && b < half ? mag[b] : 0;
  };
  // Coarse search: the (f0, B) whose partials gather the most energy.
  let best = { score: -1, f0: nominalHz, b: 0 };
  for (let c = -SEARCH_CENTS; c <= SEARCH_CENTS; c += 1) {
    const f1 = nominalHz * 2 ** (c / 1200);
    for (const b of B_GRID) {
      const f0 = f1 / Math.sqrt(1 + b);
      let score = 0;
      for (let n = 1; n <= MAX_PARTIALS; n++) {
        const fn = n * f0 * Math.sqrt(1 + b * n * n);
        if (fn > top) break;
        score += Math.sqrt(at(fn));
      }
      if (score > best.score) best = { score, f0, b };
    }
  }
  // Fine: each partial's own peak near where the coarse fit puts it, interpolated on the log
  // spectrum, then a weighted fit of (f_n / n)^2 = f0^2 + f0^2 B n^2.
  const partials = [];
  let strongest = 0;
  for (let n = 1; n <= MAX_PARTIALS; n++) {
    const fn = n * best.f0 * Math.sqrt(1 + best.b * n * n);
    if (fn > top) break;
    const reach = Math.max(3, Math.round((fn * 0.006) / binHz));
    const centre = Math.round(fn / binHz);
    let k = centre;
    for (let j = centre - reach; j <= centre + reach; j++)
      if (j > 1 && j < half - 1 && mag[j] > mag[k]) k = j;
    if (k <= 1 || k >= half - 1) continue;
    const a = Math.log(mag[k - 1] + 1e-30);
    const m = Math.log(mag[k] + 1e-30);
    const z = Math.log(mag[k + 1] + 1e-30);
    const d = a - 2 * m + z;
    const shift = d < 0 ? (0.5 * (a - z)) / d : 0;
    partials.push({ n, hz: (k + shift) * binHz, amp: mag[k] });
    strongest = Math.max(strongest, mag[k]);
  }
  const used = partials.filter((p) => p.amp > strongest * 0.01);
  if (used.length === 0) return null;
  let f1 = used[0].n === 1 ? used[0].hz : best.f0 * Math.sqrt(1 + best.b);
  let inharmonicity = best.b;
  if (used.length >= 3) {
    // Weighted least squares of y = a + b x with x = n^2, y = (f_n / n)^2.
    let sw = 0;
    let sx = 0;
    let sy = 0;
    let sxx = 0;
    let sxy = 0;
    for (const p of used) {
      const w = p.amp;
      const x = p.n * p.n;
      const y = (p.hz / p.n) ** 2;
      sw += w;
      sx += w * x;
      sy += w * y;
      sxx += w * x * x;
      sxy += w * x * y;
    }
    const det = sw * sxx - sx * sx;
    if (det > 0) {
      const slope = (sw * sxy - sx * sy) / det;
      const icpt = (sy - slope * sx) / sw;
      if (icpt > 0) {
        inharmonicity = Math.max(0, slope / icpt);
        f1 = Math.sqrt(icpt) * Math.sqrt(1 + inharmonicity);
      }
    }
  }
  return { hz: f1, inharmonicity, partials: used.length };
}

/**
 * The stretch a well-tuned grand piano shows at key `key`, in cents from equal temperament: the
 * Railsback curve, sharp in the treble up to +30 cents at C8 and flat in the bass down to -30 at
 * A0, growing with the square of the distance from A4.
 */
export function stretchCents(key) {
  return key >= 69 ? 30 * ((key - 69) / 39) ** 2 : -30 * ((69 - key) / 48) ** 2;
}

/**
 * How far a recording may stray from its key's stretched pitch before it is corrected, cents: the
 * precision to which a concert piano is tuned and a recording's pitch can be read (about a tenth of
 * a semitone).
 */
export const TUNING_MARGIN = 10;

/** The pitches a key may sound at, cents from equal temperament: between ET and its stretch, plus the margin. */
export function allowedCents(key) {
  const s = stretchCents(key);
  return { lo: Math.min(0, s) - TUNING_MARGIN, hi: Math.max(0, s) + TUNING_MARGIN };
}
