/** What the player needs of an audio element; tests hand in a scripted one. */
export interface AudioLike {
  readonly paused: boolean;
  readonly ended: boolean;
  currentTime: number;
  preload: string;
  load(): void;
  play(): Promise<void> | undefined;
}

export interface SoundPlayer {
  /** Starts the file's download, once; playing starts it too when it has not begun. */
  fetch(): void;
  /** Plays from the start, unless the sound is playing now: then it plays on. */
  playFromStart(): void;
}

function playing(audio: AudioLike): boolean {
  return !audio.paused && !audio.ended;
}

/**
 * One player per sound file. Its element, and so the file's download, is made only when asked
 * (`fetch`) or at the first play: made at start, WebKit holds the page's load event for the file.
 * A play before the file is in starts when enough of it has come. A device without audio plays
 * nothing.
 */
export function soundPlayer(
  path: string,
  make: (path: string) => AudioLike = (p) => new Audio(p),
): SoundPlayer {
  let made = false;
  let audio: AudioLike | undefined;
  const element = (): AudioLike | undefined => {
    if (made) return audio;
    made = true;
    try {
      audio = make(path);
      audio.preload = 'auto';
      audio.load();
    } catch {
      audio = undefined;
    }
    return audio;
  };
  return {
    fetch() {
      element();
    },
    playFromStart() {
      const sound = element();
      if (!sound || playing(sound)) return;
      try {
        sound.currentTime = 0;
        // Refused playback (no sound allowed yet) leaves the player paused, ready for the next one.
        sound.play()?.catch(() => {});
      } catch {
        // Nothing to play on: the notification itself is still shown by the system.
      }
    },
  };
}
