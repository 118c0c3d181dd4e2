/**
 * How many scripts the remote pages may create: each page a burst and then a steady
 * rate, and all pages together a larger burst and rate, so that a key holder (or many
 * connections of one) cannot fill the library faster than the device can draw it.
 * A page that drops a folder of files sends one message per file at once: the bursts
 * are made for that.
 */
export const CREATES_PER_PAGE = { burst: 50, perSecond: 2 } as const;
export const CREATES_IN_ALL = { burst: 100, perSecond: 5 } as const;

interface Bucket {
  tokens: number;
  at: number;
}

interface Rate {
  readonly burst: number;
  readonly perSecond: number;
}

/** Takes one token when there is one, after refilling for the time that passed. */
function take(bucket: Bucket, rate: Rate, now: number): boolean {
  const refill = (Math.max(0, now - bucket.at) / 1000) * rate.perSecond;
  bucket.tokens = Math.min(rate.burst, bucket.tokens + refill);
  bucket.at = now;
  if (bucket.tokens < 1) return false;
  bucket.tokens -= 1;
  return true;
}

export class CreateGate {
  private readonly pages = new WeakMap<object, Bucket>();
  private readonly all: Bucket;

  constructor(private readonly now: () => number) {
    this.all = { tokens: CREATES_IN_ALL.burst, at: now() };
  }

  /** Whether the page behind `sender` may create one more script now. */
  admit(sender: object): boolean {
    const now = this.now();
    let page = this.pages.get(sender);
    if (page === undefined) {
      page = { tokens: CREATES_PER_PAGE.burst, at: now };
      this.pages.set(sender, page);
    }
    // Both must have room; the page's token is given back when the total has none.
    if (!take(page, CREATES_PER_PAGE, now)) return false;
    if (take(this.all, CREATES_IN_ALL, now)) return true;
    page.tokens += 1;
    return false;
  }
}
