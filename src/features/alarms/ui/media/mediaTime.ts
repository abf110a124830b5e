function _two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Whole minutes (no hours), ":" and two-digit seconds: 75 s is "1:15", 3725 s is "62:05". */
export function mediaTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  return `${Math.floor(whole / 60)}:${_two(whole % 60)}`;
}

/** The chip texts of the viewer's file picker: videos and photos are counted apart, from 1. */
export function mediaChipLabels(media: readonly { readonly isVideo: boolean }[]): string[] {
  let videos = 0;
  let photos = 0;
  return media.map((item) => (item.isVideo ? `Видео ${++videos}` : `Фото ${++photos}`));
}
