import { describe, expect, it } from 'vitest';
import { FakePlayer } from '../../testing/fakePlayer';
import { AudioFocus } from './audioFocus';

/** A focus over `n` players; `allowed` says whether the page may turn sound on by itself. */
function setup(n: number, allowed = true) {
  const focus = new AudioFocus(() => allowed);
  const players = Array.from({ length: n }, () => new FakePlayer());
  players.forEach((p) => focus.register(p));
  const audible = () => players.map((p, i) => (p.isPlaying && !p.muted ? i : -1)).filter((i) => i >= 0);
  return { focus, players, audible };
}

describe('AudioFocus', () => {
  it('lets only the most visible of the videos that play by themselves be heard', async () => {
    const { focus, players, audible } = setup(3);
    focus.seen(players[0], 0.4);
    focus.seen(players[1], 1);
    focus.seen(players[2], 0.1);
    for (const p of players) await focus.play(p, 'auto');
    expect(players.every((p) => p.isPlaying)).toBe(true);
    expect(audible()).toEqual([1]);
    // Scrolled on: the first card is now the most visible.
    focus.seen(players[1], 0.3);
    focus.seen(players[0], 0.9);
    expect(audible()).toEqual([0]);
  });

  it('gives the sound to the upper of equally visible videos, whichever started first', async () => {
    const { focus, players, audible } = setup(3);
    // Their cards in list order on the page.
    for (const p of players) document.body.append(p.element);
    try {
      for (const p of players) focus.seen(p, 1);
      await focus.play(players[2], 'auto');
      expect(audible()).toEqual([2]);
      await focus.play(players[1], 'auto');
      await focus.play(players[0], 'auto');
      expect(audible()).toEqual([0]);
      players[0].pause();
      expect(audible()).toEqual([1]);
    } finally {
      for (const p of players) p.element.remove();
    }
  });

  it('never gives the sound to a video off screen, however it came to play', async () => {
    const { focus, players, audible } = setup(2);
    focus.seen(players[0], 1);
    await focus.play(players[0], 'auto');
    // Prepared below the screen, it plays on until it has been seen.
    await focus.play(players[1], 'auto');
    expect(audible()).toEqual([0]);
    // The audible one ends: no visible video plays, so none is heard.
    players[0].pause();
    expect(audible()).toEqual([]);
    expect(players[1].isPlaying).toBe(true);
    focus.seen(players[1], 0.3);
    expect(audible()).toEqual([1]);
  });

  it('gives the sound to the video the member chose, over a more visible one, while it plays', async () => {
    const { focus, players, audible } = setup(2);
    focus.seen(players[0], 1);
    focus.seen(players[1], 0.2);
    await focus.play(players[0], 'auto');
    await focus.play(players[1], 'auto');
    expect(audible()).toEqual([0]);
    // A tap on the muted, playing video.
    focus.choose(players[1]);
    expect(audible()).toEqual([1]);
    focus.seen(players[0], 1);
    expect(audible()).toEqual([1]);
    // Once the chosen one stops, the most visible one is heard again.
    players[1].pause();
    expect(audible()).toEqual([0]);
  });

  it('plays a video started with a tap audibly, the others muted', async () => {
    const { focus, players, audible } = setup(2);
    focus.seen(players[0], 1);
    await focus.play(players[0], 'auto');
    await focus.play(players[1], 'choice');
    expect(audible()).toEqual([1]);
  });

  it('turns no sound on by itself before the page was touched, and leaves a video the browser muted', async () => {
    const untouched = setup(2, false);
    untouched.focus.seen(untouched.players[0], 1);
    await untouched.focus.play(untouched.players[0], 'auto');
    untouched.focus.seen(untouched.players[1], 0.5);
    await untouched.focus.play(untouched.players[1], 'auto');
    untouched.focus.seen(untouched.players[0], 0.1);
    // The sound would move to the second video, which the focus itself muted: not without a touch.
    expect(untouched.audible()).toEqual([]);
    untouched.focus.choose(untouched.players[1]);
    expect(untouched.audible()).toEqual([1]);

    const refused = setup(1);
    refused.players[0].muted = true; // sound refused by the browser
    await refused.focus.play(refused.players[0], 'auto');
    expect(refused.audible()).toEqual([]);
    refused.focus.choose(refused.players[0]);
    expect(refused.audible()).toEqual([0]);
  });

  it('lets a video muted by the focus ask for sound itself when it starts as the audible one', async () => {
    const { focus, players, audible } = setup(2, false);
    focus.seen(players[1], 1);
    await focus.play(players[1], 'auto');
    expect(players[0].muted).toBe(true); // muted by the focus while the other had the sound
    players[1].pause();
    focus.seen(players[0], 1);
    // Its play asks for sound; a browser that refuses it would play it muted instead.
    await focus.play(players[0], 'auto');
    expect(audible()).toEqual([0]);
  });

  it('turns no sound on for a video seen only once its play is under way, before the page was touched', async () => {
    const { focus, players, audible } = setup(1, false);
    // Started before its card's first report: not yet visible, so it starts muted by the focus.
    const started = focus.play(players[0], 'auto');
    focus.seen(players[0], 1);
    await started;
    expect(players[0].isPlaying).toBe(true);
    expect(audible()).toEqual([]);
    // Nor does a later report asking a play of it while it plays.
    await focus.play(players[0], 'auto');
    expect(audible()).toEqual([]);
    // A tap still gives it the sound.
    focus.choose(players[0]);
    expect(audible()).toEqual([0]);
  });

  it('passes the sound on when the audible video is released with its card', async () => {
    const { focus, players, audible } = setup(2);
    focus.seen(players[0], 1);
    focus.seen(players[1], 0.5);
    await focus.play(players[0], 'auto');
    await focus.play(players[1], 'auto');
    focus.unregister(players[0]);
    players[0].pause();
    expect(audible()).toEqual([1]);
  });
});
