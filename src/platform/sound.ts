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
  /** Plays from the start, unless the sound is playing now: then it plays on. */
  playFromStart(): void;
}

function playing(audio: AudioLike): boolean {
  return !audio.paused && !audio.ended;
}

/** One player per sound file, loaded when made. A device without audio plays nothing. */
export function soundPlayer(
  path: string,
  make: (path: string) => AudioLike = (p) => new Audio(p),
): SoundPlayer {
  let audio: AudioLike | undefined;
  try {
    audio = make(path);
    audio.preload = 'auto';
    audio.load();
  } catch {
    audio = undefined;
  }
  return {
    playFromStart() {
      if (!audio || playing(audio)) return;
      try {
        audio.currentTime = 0;
        // Refused playback (no sound allowed yet) leaves the player paused, ready for the next one.
        audio.play()?.catch(() => {});
      } catch {
        // Nothing to play on: the notification itself is still shown by the system.
      }
    },
  };
}
