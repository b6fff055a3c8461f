import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState, type RefObject } from 'react';
import { idleWork } from '../../platform/idleWork';
import { motion } from '../../platform/motion';
import { usePageActive } from '../../platform/navigator';
import { videoPlatform, type VideoChange, type VideoController } from '../../platform/video';
import { useInBand, useVisibleFraction } from '../../platform/visibility';
import { audioFocus } from './audioFocus';
import { VideoChunkDownloader } from './VideoChunkDownloader';
import { getvideoSize } from './videoSize';

/** What a visible-fraction report asks of the player. */
export type VisibilityRule = (fraction: number) => 'play' | 'pause' | undefined;

/** Feed cards: pause when wholly out of view, play only when wholly in view. */
export const feedVisibilityRule: VisibilityRule = (f) => (f === 0 ? 'pause' : f === 1 ? 'play' : undefined);

/** Video cards: any visible part plays, none pauses. */
export const videosVisibilityRule: VisibilityRule = (f) => (f > 0 ? 'play' : 'pause');

export type InlinePlayerOptions = {
  link: string;
  token: string;
  page: number;
  rule: VisibilityRule;
  /** Visibility reports at most this often (the videos feed batches them). */
  batchMs?: number;
};

type PlayerState = { controller?: VideoController; isLoading: boolean };
const NO_PLAYER: PlayerState = { isLoading: true };

/**
 * A card keeps a player while its video area is within this many pixels of what the list shows:
 * the cards on screen and about one ahead each way, so at most a screen's worth of players live
 * once the list rests.
 */
const PLAYER_BAND_PX = 200;
const doneLoading = (p: PlayerState): PlayerState => (p.isLoading ? { ...p, isLoading: false } : p);

/**
 * Makes the player, prepares it (playing once prepared), and once the video's size is known
 * starts the ranged download with the duration known at that moment.
 */
function useInitializedPlayer(
  link: string,
  token: string,
  page: number,
  inBand: boolean,
  pageShown: { readonly current: boolean },
  resumeOnReturn: { current: boolean },
  lastAsk: { readonly current: 'play' | 'pause' | undefined },
  lastFraction: { readonly current: number },
) {
  const [player, setPlayer] = useState<PlayerState>(NO_PLAYER);
  // Token and page are fixed when the player is made; a later redraw with a new page keeps it.
  const fixed = useRef({ token, page });
  // Releases the card's player, while it has one.
  const held = useRef<(() => void) | null>(null);
  useEffect(() => {
    return () => {
      held.current?.();
      held.current = null;
      setPlayer(NO_PLAYER);
    };
  }, [link]);
  useEffect(() => {
    const makePlayer = () => {
      let live = true;
      const { token, page } = fixed.current;
      const c = videoPlatform.create(link);
      audioFocus.register(c);
      // The card's visibility was reported before its player came: the focus ranks it by that.
      audioFocus.seen(c, lastFraction.current);
      // The player is an outside resource that this effect makes and releases; the state only
      // hands it to the draw, once per player.
      setPlayer({ controller: c, isLoading: true });
      const initializeVideoPlayer = async () => {
        c.initialize().then(
          () => {
            if (!live) return;
            setPlayer(doneLoading);
            // A member who asked for less motion starts each video with a tap.
            if (motion.reduced()) return;
            // A card seen and left again keeps its video paused in a new player too, while it
            // stays out of view; one back in view plays as any new player does.
            if (lastAsk.current === 'pause' && lastFraction.current === 0) return;
            // Prepared while another page covers this one: it starts when the page is shown again.
            if (pageShown.current) void audioFocus.play(c, 'auto');
            else resumeOnReturn.current = true;
          },
          () => {
            if (live) setPlayer(doneLoading);
          },
        );
        const size = await getvideoSize(link);
        if (size === undefined || !live) return;
        const durationSeconds = c.isInitialized ? Math.floor(c.duration / 1000) : 0;
        const downloader = new VideoChunkDownloader({
          videoUrl: link,
          token,
          page,
          durationSeconds,
          totalBytes: size,
          onProgress: () => {},
          onComplete: () => {},
        });
        downloader.startDownloading();
      };
      initializeVideoPlayer().catch(() => {
        if (live) setPlayer(doneLoading);
      });
      return () => {
        live = false;
        audioFocus.unregister(c);
        c.dispose();
      };
    };
    // The card's text is drawn first; its player (the element, the stream, the size request) is
    // made once the list has stopped scrolling and the main thread is idle. Cards that a scroll
    // only passes by make none: a player costs more main thread than a frame has. Leaving the band
    // releases the player at such a moment too, not under the finger, where tearing it down costs
    // a frame; a card back in the band before then keeps it.
    if (inBand === (held.current !== null)) return;
    return idleWork.schedule(() => {
      if (inBand) {
        held.current = makePlayer();
        return;
      }
      held.current?.();
      held.current = null;
      // Out of the band the card shows the spinner of a player to come and holds no player.
      setPlayer(NO_PLAYER);
    });
  }, [link, inBand, pageShown, resumeOnReturn, lastAsk, lastFraction]);
  return player;
}

/**
 * The life of an inline player: made and prepared with its card, released with it; plays and
 * pauses by the visible fraction of `area`, pauses while a page covers its own, and redraws its
 * card on every change of the player's state and once a second, so the time text follows playback.
 */
export function useInlinePlayer(
  { link, token, page, rule, batchMs }: InlinePlayerOptions,
  area: RefObject<HTMLDivElement | null>,
) {
  // Watched before the visibility below, which keeps its reports when the player comes and goes.
  const inBand = useInBand(area, PLAYER_BAND_PX);
  const active = usePageActive();
  const pageShown = useRef(active);
  // Read when preparation ends, which may come between a draw and its passive effects.
  useLayoutEffect(() => {
    pageShown.current = active;
  });
  const resumeOnReturn = useRef(false);
  // What the last visibility report asked, also when it came while the card had no player.
  const lastAsk = useRef<'play' | 'pause' | undefined>(undefined);
  // The last visible fraction reported, also while the card had no player.
  const lastFraction = useRef(0);
  const { controller, isLoading } = useInitializedPlayer(
    link,
    token,
    page,
    inBand,
    pageShown,
    resumeOnReturn,
    lastAsk,
    lastFraction,
  );
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // Only a player has a time to show: a card waiting for its player is not redrawn.
  useEffect(() => {
    if (!controller) return;
    const timer = setInterval(redraw, 1000);
    return () => clearInterval(timer);
  }, [controller]);
  // Changes of state redraw at once; the position and buffering move several times a second and
  // are drawn by the once-a-second redraw, as the time text shows whole seconds anyway.
  useEffect(() => {
    if (!controller) return;
    const onChange = (change: VideoChange) => {
      if (change === 'state') redraw();
    };
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);

  const onFraction = useCallback(
    (fraction: number) => {
      const what = rule(fraction);
      if (what) lastAsk.current = what;
      lastFraction.current = fraction;
      if (!controller || !active) return;
      audioFocus.seen(controller, fraction);
      // With less motion asked for, coming into view starts nothing; leaving it still pauses.
      if (what === 'play' && !motion.reduced()) void audioFocus.play(controller, 'auto');
      else if (what === 'pause') controller.pause();
    },
    [controller, rule, active],
  );
  useVisibleFraction(area, onFraction, { batchMs });

  // A page covered by another keeps its cards mounted: their videos pause meanwhile.
  useEffect(() => {
    if (!controller) return;
    if (!active) {
      resumeOnReturn.current = controller.isPlaying;
      controller.pause();
    } else if (resumeOnReturn.current) {
      resumeOnReturn.current = false;
      void audioFocus.play(controller, 'auto');
    }
  }, [active, controller]);

  return { controller, isLoading };
}
