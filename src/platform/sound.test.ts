/*
 * Checks when the sound player makes its audio element, how often it loads the file and when it
 * rewinds. A scripted element stands in for the browser's: it counts loads, notes the position at
 * each play, and is moved on, paused or ended by the test. The player decides from `paused` and
 * `ended` alone whether a sound is playing, so those two flags steer the cases.
 */
import { describe, expect, it, vi } from 'vitest';
import { type AudioLike, soundPlayer } from './sound';

/** An audio element whose playback the test ends by hand. */
function scriptedAudio(refuse = false) {
  const audio = {
    paused: true,
    ended: false,
    currentTime: 0,
    preload: 'none',
    loads: 0,
    starts: [] as number[],
    load() {
      audio.loads++;
    },
    play() {
      // Noted before the refusal, so a refused attempt counts as well; the value is 0 only if the
      // player rewound first.
      audio.starts.push(audio.currentTime);
      // `paused` stays true after a refusal, so the player does not take the sound for playing and
      // tries again next time.
      if (refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
      audio.paused = false;
      audio.ended = false;
      return Promise.resolve();
    },
    /** Part-way through. */
    advance(seconds: number) {
      audio.currentTime += seconds;
    },
    end() {
      // The position is left where it was, so a later start at 0 must come from the player's own
      // rewind.
      audio.paused = true;
      audio.ended = true;
    },
  };
  return audio;
}

describe('the notification sound player', () => {
  it('makes nothing when made; fetch loads its file once', () => {
    const audio = scriptedAudio();
    const make = vi.fn((_p: string): AudioLike => audio);
    const player = soundPlayer('style/text2audio.mp3', make);
    expect(make).not.toHaveBeenCalled();
    player.fetch();
    player.fetch();
    expect(make.mock.calls).toEqual([['style/text2audio.mp3']]);
    expect(audio.loads).toBe(1);
    expect(audio.preload).toBe('auto');
    // Playing after the fetch reuses the element already made, so the load count stays at 1.
    player.playFromStart();
    expect(audio.loads).toBe(1);
    expect(audio.starts).toEqual([0]);
  });

  it('a play before the fetch starts the download and plays once the file has come', () => {
    const audio = scriptedAudio();
    const make = vi.fn((_p: string): AudioLike => audio);
    const player = soundPlayer('style/text2audio.mp3', make);
    player.playFromStart();
    expect(make).toHaveBeenCalledOnce();
    expect(audio.loads).toBe(1);
    expect(audio.preload).toBe('auto');
    // The element starts playing once enough of the file is in; a second notification meanwhile
    // finds it playing and leaves it be, and the fetch after the figures fetches nothing again.
    expect(audio.starts).toEqual([0]);
    player.playFromStart();
    player.fetch();
    expect(audio.starts).toEqual([0]);
    expect(make).toHaveBeenCalledOnce();
    expect(audio.loads).toBe(1);
  });

  it('plays on while playing, and from the start again once it has ended', () => {
    const audio = scriptedAudio();
    const player = soundPlayer('s.mp3', () => audio);
    player.playFromStart();
    audio.advance(0.8);
    player.playFromStart();
    expect(audio.starts).toEqual([0]);
    expect(audio.currentTime).toBe(0.8);
    // The position is now 0.8 + 1.4 = 2.2 seconds; the second 0 in `starts` shows it was set back
    // before playing.
    audio.advance(1.4);
    audio.end();
    player.playFromStart();
    expect(audio.starts).toEqual([0, 0]);
  });

  it('plays from the start after a pause part-way through', () => {
    const audio = scriptedAudio();
    const player = soundPlayer('s.mp3', () => audio);
    player.playFromStart();
    audio.advance(0.5);
    // Paused but not ended is also "not playing", so the sound starts over from 0 instead of going
    // on at 0.5.
    audio.paused = true;
    player.playFromStart();
    expect(audio.starts).toEqual([0, 0]);
  });

  it('survives a device without audio and a refused playback', async () => {
    const none = soundPlayer('s.mp3', () => {
      throw new Error('no Audio here');
    });
    expect(() => none.fetch()).not.toThrow();
    // The player marks its element as made before trying, so a failed attempt is not repeated and
    // this call returns without a sound.
    expect(() => none.playFromStart()).not.toThrow();
    const audio = scriptedAudio(true);
    const refused = soundPlayer('s.mp3', () => audio);
    refused.playFromStart();
    // Gives the rejected `play` promise a turn to settle; left uncaught by the player, it would
    // surface as an unhandled rejection, which Vitest reports as an error.
    await Promise.resolve();
    refused.playFromStart();
    expect(audio.starts).toEqual([0, 0]);
  });
});
