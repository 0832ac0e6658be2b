/** The name of a photo the picker gave no name: the long local date and time, then ".png". */
export function defaultPhotoName(now: Date = new Date()): string {
  return `${now.toString()}.png`;
}
