// Every track of the game is an Ogg Vorbis file with an MP3 copy beside it, for browsers that do
// not play Vorbis.

/** Whether `media` (an audio element) plays Ogg Vorbis. */
export function playsOggVorbis(media: Pick<HTMLMediaElement, "canPlayType">): boolean {
  return media.canPlayType('audio/ogg; codecs="vorbis"') !== "";
}

/** The path of the MP3 copy of the Ogg track at `oggPath`. */
export function mp3CopyOf(oggPath: string): string {
  return `${oggPath.slice(0, -".ogg".length)}.mp3`;
}
