// Binding calls refused: app channel calls that did not come from the app's own frame, and
// reports or actions that a page may not send or that do not read. The channel name, the
// frame's address and the values are the calling page's to choose, so they are treated as
// page text: one line each, control characters written out, cut short; the lines about
// refusals are limited in number (the rest are counted and said once), and only the latest
// refused channel calls are kept.
import { PageLineLimiter, pageLineText } from '../page/page_lines.ts';

interface BridgeRefusal {
  readonly channel: string;
  readonly frameUrl: string;
}

/** Longer channel names than this are no channel of the app's. */
const CHANNEL_MAX = 100;
const FRAME_URL_MAX = 300;
const KEPT = 100;
/** The limiter's budget for refusal lines, apart from every page's own. */
const BUDGET = 'refused app channel calls';

/** A channel name as it can be shown: a text cut short, or what kind of value it was. */
export function channelNameOf(channel: unknown): string {
  if (typeof channel === 'string') return pageLineText(channel, CHANNEL_MAX);
  if (Array.isArray(channel)) return '(an array, not a channel name)';
  if (channel === null) return '(null, not a channel name)';
  return `(a value of type ${typeof channel}, not a channel name)`;
}

export class BridgeRefusals {
  private readonly kept: BridgeRefusal[] = [];
  private total = 0;

  constructor(
    private readonly log: (line: string) => void,
    private readonly limiter: PageLineLimiter = new PageLineLimiter(),
    private readonly now: () => number = Date.now,
  ) {}

  /** The latest refusals, oldest first. */
  get list(): readonly BridgeRefusal[] {
    return this.kept;
  }

  /** Every refusal since the host started. */
  get count(): number {
    return this.total;
  }

  /**
   * Logs another refusal of what a page sent through a binding (a report or an action it may
   * not send, or one that does not read): page text too, in the same budget.
   */
  note(text: string): void {
    for (const each of this.limiter.admit(BUDGET, pageLineText(text), this.now())) this.log(each);
  }

  /** Records and logs a refusal; yields it as it may be shown (to the log and to the page). */
  refuse(channel: unknown, frameUrl: string): BridgeRefusal {
    const refusal = {
      channel: channelNameOf(channel),
      frameUrl: pageLineText(frameUrl, FRAME_URL_MAX),
    };
    this.total += 1;
    this.kept.push(refusal);
    if (this.kept.length > KEPT) this.kept.splice(0, this.kept.length - KEPT);
    const line = `refused ${refusal.channel} from ${refusal.frameUrl}: only the app's own page may use it`;
    for (const each of this.limiter.admit(BUDGET, line, this.now())) this.log(each);
    return refusal;
  }
}
