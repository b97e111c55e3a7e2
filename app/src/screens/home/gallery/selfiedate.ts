/** "13.07.2024 - 23:05" for …/2024-07-13_23-05-09.jpg; empty when the name is no date-time. */
export function selfieImagePath2Date(path: string): string {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  const base = fileName.split('.')[0] ?? '';
  const pieces = base.split('_');
  if (pieces.length < 2) return '';
  const date = (pieces[0] ?? '').split('-');
  const timePiece = pieces[pieces.length - 1] ?? '';
  // Checks lengths, not digits: "2024-07" has two date parts and "23-0" four characters, so both
  // give no caption.
  if (date.length < 3 || timePiece.length < 5) return '';
  // Drops the seconds: "23-05-09" becomes "23-05", then "23:05".
  const time = timePiece.slice(0, 5).replace('-', ':');
  return `${date[2]}.${date[1]}.${date[0]} - ${time}`;
}
