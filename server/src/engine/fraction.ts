// Exact rational numbers on bigint, so that money never passes through binary
// floating point. Amounts are carried exactly and rounded to cents (half up,
// away from zero) only when a figure is reported.

function gcd(a: bigint, b: bigint): bigint {
  let x = a < 0n ? -a : a;
  let y = b < 0n ? -b : b;
  while (y !== 0n) [x, y] = [y, x % y];
  return x;
}

const REDUCE_BELOW = 1n << 128n;

export class Fraction {
  readonly n: bigint;
  readonly d: bigint;

  private constructor(n: bigint, d: bigint) {
    if (d === 0n) throw new RangeError('division by zero');
    if (d < 0n) {
      n = -n;
      d = -d;
    }
    this.n = n;
    this.d = d;
  }

  static of(n: bigint | number, d: bigint | number = 1n): Fraction {
    return new Fraction(BigInt(n), BigInt(d)).reduced();
  }

  /** Reads a plain decimal text such as "13614", "-2.5" or "0.03". */
  static fromDecimal(text: string): Fraction {
    const m = /^(-?)(\d+)(?:\.(\d+))?$/.exec(text);
    if (!m) throw new RangeError(`not a decimal number: ${text}`);
    const [, sign = '', whole = '', part = ''] = m;
    const n = BigInt(whole + part) * (sign === '-' ? -1n : 1n);
    return Fraction.of(n, 10n ** BigInt(part.length));
  }

  static readonly zero = Fraction.of(0n);
  static readonly one = Fraction.of(1n);

  // Reducing costs a gcd, which on the long numbers of a 30-year compounding
  // takes milliseconds; such values are left unreduced (the value is the same).
  private reduced(): Fraction {
    if (this.d > REDUCE_BELOW || this.n > REDUCE_BELOW || -this.n > REDUCE_BELOW) return this;
    const g = gcd(this.n, this.d);
    return g > 1n ? new Fraction(this.n / g, this.d / g) : this;
  }

  add(o: Fraction): Fraction {
    if (this.d === 1n && o.d === 1n) return new Fraction(this.n + o.n, 1n);
    return this.d === o.d
      ? new Fraction(this.n + o.n, this.d).reduced()
      : new Fraction(this.n * o.d + o.n * this.d, this.d * o.d).reduced();
  }
  sub(o: Fraction): Fraction {
    return this.add(o.neg());
  }
  mul(o: Fraction): Fraction {
    if (this.d === 1n && o.d === 1n) return new Fraction(this.n * o.n, 1n);
    return new Fraction(this.n * o.n, this.d * o.d).reduced();
  }
  div(o: Fraction): Fraction {
    if (o.n === 0n) throw new RangeError('division by zero');
    return new Fraction(this.n * o.d, this.d * o.n).reduced();
  }
  neg(): Fraction {
    return new Fraction(-this.n, this.d);
  }
  /** A whole, non-negative power (square and multiply). */
  pow(e: number): Fraction {
    return new Fraction(this.n ** BigInt(e), this.d ** BigInt(e));
  }
  /** A percentage: 15 → 0.15. */
  percent(): Fraction {
    return this.div(Fraction.of(100n));
  }

  cmp(o: Fraction): number {
    const l = this.n * o.d;
    const r = o.n * this.d;
    return l < r ? -1 : l > r ? 1 : 0;
  }
  isZero(): boolean {
    return this.n === 0n;
  }
  isNegative(): boolean {
    return this.n < 0n;
  }
  isInteger(): boolean {
    return this.d === 1n;
  }

  static min(a: Fraction, b: Fraction): Fraction {
    return a.cmp(b) <= 0 ? a : b;
  }
  static max(a: Fraction, b: Fraction): Fraction {
    return a.cmp(b) >= 0 ? a : b;
  }

  /** The smallest whole number not below this value. */
  ceil(): bigint {
    const q = this.n / this.d;
    return this.n > 0n && q * this.d !== this.n ? q + 1n : q;
  }

  /** Rounded to `places` decimals, half away from zero, as a scaled integer. */
  round(places: number): bigint {
    const scale = 10n ** BigInt(places);
    const n = this.n < 0n ? -this.n : this.n;
    const q = (2n * n * scale + this.d) / (2n * this.d);
    return this.n < 0n ? -q : q;
  }

  /** Rounded to cents (half up), in cents. */
  cents(): bigint {
    return this.round(2);
  }

  static fromCents(cents: bigint): Fraction {
    return Fraction.of(cents, 100n);
  }
}
