import { soundAllowed, type VideoChange, type VideoController } from '../../platform/video';

/** Why a video starts: by itself (prepared, scrolled into view, page shown again) or by a tap. */
export type PlayCause = 'auto' | 'choice';

// `asking`: within the first start of its play, when a video may ask for sound itself; a later
// start (after a pause), or turning the sound of a playing video on, is the page's doing, which
// browsers allow only after a touch.
type Player = { fraction: number; starting: boolean; asking: boolean; played: boolean };

/** Whether video `a` stands above `b` in the page (their list's order); one not on the page last. */
function upperFirst(a: VideoController, b: VideoController): number {
  if (!a.element.isConnected || !b.element.isConnected) {
    return Number(!a.element.isConnected) - Number(!b.element.isConnected);
  }
  return a.element.compareDocumentPosition(b.element) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1;
}

/**
 * The one audio focus of the app's feed videos: at most one of them is audible, the others play
 * on muted. The audible one is the video the member last started or unmuted while it plays;
 * without such a choice, the most visible of the visible videos that play by themselves, and of
 * equally visible ones the upper: a video off screen (one that plays on until it has been seen and
 * left) is never heard by itself.
 */
export class AudioFocus {
  private readonly players = new Map<VideoController, Player>();
  private readonly listeners = new Map<VideoController, (change: VideoChange) => void>();
  private chosen: VideoController | undefined;
  private audible: VideoController | undefined;
  // The videos this focus muted itself; one the browser muted (sound refused without a gesture)
  // gets its sound back only from a tap.
  private readonly mutedHere = new Set<VideoController>();
  // A mute or unmute below is itself a change the players report: settle once more afterwards
  // rather than inside.
  private settling = false;
  private again = false;

  constructor(private readonly mayUnmute: () => boolean = soundAllowed) {}

  /** A player of a card, from its making to its release. */
  register(c: VideoController): void {
    if (this.players.has(c)) return;
    this.players.set(c, { fraction: 0, starting: false, asking: false, played: false });
    const onChange = (change: VideoChange) => {
      if (change === 'state') this.settle();
    };
    this.listeners.set(c, onChange);
    c.addListener(onChange);
  }

  unregister(c: VideoController): void {
    const onChange = this.listeners.get(c);
    if (onChange) c.removeListener(onChange);
    this.listeners.delete(c);
    this.players.delete(c);
    this.mutedHere.delete(c);
    if (this.chosen === c) this.chosen = undefined;
    if (this.audible === c) this.audible = undefined;
    this.settle();
  }

  /** The card's latest visible fraction, which ranks the videos that play by themselves. */
  seen(c: VideoController, fraction: number): void {
    const p = this.players.get(c);
    if (!p || p.fraction === fraction) return;
    p.fraction = fraction;
    this.settle();
  }

  /** Starts a video, muted unless it is to be the audible one. */
  async play(c: VideoController, cause: PlayCause): Promise<void> {
    const p = this.players.get(c);
    if (!p) return c.play();
    if (cause === 'choice') this.chosen = c;
    p.starting = true;
    p.asking = !p.played;
    p.played = true;
    this.settle();
    p.asking = false;
    try {
      await c.play();
    } finally {
      p.starting = false;
      this.settle();
    }
  }

  /** A tap on a muted playing video, or on its unmute button: it becomes the audible one. */
  choose(c: VideoController): void {
    if (!this.players.has(c)) return c.setMuted(false);
    this.chosen = c;
    this.settle();
  }

  /** Which video is audible now, if any (for tests and the cards' redraw). */
  get current(): VideoController | undefined {
    return this.audible;
  }

  private settle(): void {
    if (this.settling) {
      this.again = true;
      return;
    }
    this.settling = true;
    try {
      do {
        this.again = false;
        this.decide();
      } while (this.again);
    } finally {
      this.settling = false;
    }
  }

  private decide(): void {
    const running = [...this.players].filter(([c, p]) => p.starting || c.isPlaying);
    const isRunning = (c: VideoController | undefined) => running.some(([r]) => r === c);
    if (!isRunning(this.chosen)) this.chosen = undefined;
    let next = this.chosen;
    const visible = running.filter(([, p]) => p.fraction > 0);
    if (next === undefined && visible.length > 0) {
      const best = Math.max(...visible.map(([, p]) => p.fraction));
      next = visible
        .filter(([, p]) => p.fraction === best)
        .map(([c]) => c)
        .sort(upperFirst)[0];
    }
    this.audible = next;
    for (const [c, p] of this.players) {
      if (c !== next) {
        if (!c.muted) {
          c.setMuted(true);
          this.mutedHere.add(c);
        }
      } else if (
        c.muted &&
        // A starting video asks for sound itself: where the browser refuses it, it plays muted,
        // and then counts as muted by the browser.
        (c === this.chosen || (this.mutedHere.has(c) && (p.asking || this.mayUnmute())))
      ) {
        this.mutedHere.delete(c);
        c.setMuted(false);
      }
    }
  }
}

/** The app's one audio focus, shared by the home feed's and the videos feed's cards. */
export const audioFocus = new AudioFocus();
