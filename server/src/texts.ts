// Every German text that the server words for the app.
import { ALCOHOL_BELOW, ALCOHOL_MIN, VOLUME_MAX_ML, VOLUME_MIN_ML } from '@zechomat/protocol';

/**
 * Holds the wording as plain strings, and as functions where a value has to be filled in. One
 * table is for what people read in the app and in exports, the other for error bodies. The volume
 * and alcohol ranges are built once at load from the protocol's constants, so they follow a change
 * there; other limits are passed in by the caller. The weekdays start with Sunday, like the
 * numbers of Date's getDay(): 0 is 'So', 6 is 'Sa'.
 */
export const WEEKDAYS = ['So', 'Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa'] as const;

export const texts = {
  sober: 'nüchtern',
  justNow: 'gerade eben',
  // The number is put in as it comes, so the caller has to pass a whole one. The abbreviations
  // here and for hours read the same for one and for many.
  minutesAgo: (n: number) => `vor ${n} Min.`,
  hoursAgo: (n: number) => `vor ${n} Std.`,
  // Only days are written out and need a singular: 1 gives 'vor 1 Tag', 2 gives 'vor 2 Tagen'.
  daysAgo: (n: number) => (n === 1 ? 'vor 1 Tag' : `vor ${n} Tagen`),

  exportLog: 'Logbuch',
  exportGuests: 'Gäste',
  logColumns: ['Zeit', 'Gast', 'Getränk', 'Menge (l)', 'Alkohol (%)', 'Alkohol (ml)'],
  guestColumns: ['Rang', 'Gast', 'Getränke', 'Menge (l)', 'Alkohol (ml)'],

  placeholderTitle: 'Zechomat',
  placeholderBody:
    'Der Zechomat-Server läuft. Die App ist noch nicht gebaut (npm run build -w app).',
} as const;

// Error bodies. The app shows none of them, but operators and developers read them.
export const errors = {
  // `key` is the field's name as sent in the request, not a German label: 'volume' gives `Feld
  // "volume" fehlt`.
  missingField: (key: string) => `Feld "${key}" fehlt`,
  notText: (key: string) => `Feld "${key}" muss ein Text sein`,
  notInteger: (key: string) => `Feld "${key}" muss eine ganze Zahl sein`,
  notNumber: (key: string) => `Feld "${key}" muss eine Zahl sein`,
  emptyName: 'Der Name darf nicht leer sein',
  controlInName: 'Der Name darf keine Steuerzeichen enthalten',
  badEscape: 'Ungültige Zeichenkodierung in der Anfrage',
  storageFull: 'Der Speicher des Servers ist voll. Bitte später noch einmal versuchen.',
  tooManyUploads: 'Zu viele Uploads gleichzeitig. Bitte später noch einmal versuchen.',
  pictureTooManyPixels: 'Das Bild ist zu groß (höchstens 4096 × 4096 Pixel)',
  nameTooLong: (max: number) => `Der Name darf höchstens ${max} Zeichen lang sein`,
  volumeRange: `Die Menge muss zwischen ${VOLUME_MIN_ML} und ${VOLUME_MAX_ML} ml liegen`,
  alcoholRange: `Der Alkoholgehalt muss zwischen ${ALCOHOL_MIN} und unter ${ALCOHOL_BELOW} % liegen`,
  timestampRange: 'Ungültiger Zeitstempel',
  bookingTooEarly: 'Die Uhr des Handys geht falsch: Buchungen vor 2020 gibt es nicht',
  timefilterRange: 'Ungültiger Zeitfilter',
  sortMode: 'Unbekannte Sortierung',
  version: 'Ungültige Version',
  // Formats are listed in the order given, parted by commas: ['a', 'b'] reads `muss a, b sein`.
  exportFormat: (formats: readonly string[]) => `Feld "format" muss ${formats.join(', ')} sein`,
  // Both ends are allowed sizes. The lower one is fixed in the text, so a change of the smallest
  // page size has to be made here too.
  pageSize: (max: number) => `Feld "page_size" muss zwischen 1 und ${max} liegen`,
  badCursor: 'Ungültige Position im Logbuch (Feld "cursor")',
  cursorWithoutPageSize: 'Feld "cursor" nur zusammen mit "page_size"',
  forbidden: 'Kein Zugriff auf diese Party',
  partyNotFound: 'Party nicht gefunden',
  playerNotFound: 'Spieler nicht gefunden',
  drinkNotFound: 'Getränk nicht gefunden',
  bookingNotFound: 'Buchung nicht gefunden',
  selfieNotFound: 'Selfie nicht gefunden',
  badBase64: 'Das Bild ist kein gültiges Base64',
  badPicture: 'Nur JPEG-, PNG- oder WebP-Bilder',
  pictureTooLarge: 'Das Bild ist zu groß',
  bodyTooLarge: 'Die Anfrage ist zu groß',
  badRequest: 'Ungültige Anfrage',
  encodedBody: 'Komprimierte Anfragen werden nicht angenommen',
  notFound: 'Nicht gefunden',
  tooManyJoins: 'Zu viele falsche Party-Codes. Bitte später noch einmal versuchen.',
  joinsPaused:
    'Gerade werden zu viele Party-Codes ausprobiert, deshalb geht es per Code im Moment nicht. ' +
    'Tritt über den Einladungslink bei oder versuche es später noch einmal.',
  tooManyParties: 'Zu viele neue Partys. Bitte später noch einmal versuchen.',
  tooManyWrites: 'Zu viele Änderungen in kurzer Zeit. Bitte gleich noch einmal versuchen.',
  // The text says that deleted guests count towards `max`; it holds only as long as the check
  // counts them as well. The same goes for drinks below.
  tooManyGuests: (max: number) =>
    `Diese Party hat schon ${max} Gäste (gelöschte mitgezählt), mehr gehen nicht`,
  tooManyDrinks: (max: number) =>
    `Diese Party hat schon ${max} Getränke (gelöschte mitgezählt), mehr gehen nicht`,
  // Takes bytes and shows decimal megabytes, rounded: 52428800 reads as 52 MB, not 50. A limit
  // below 500000 bytes would read as 0 MB.
  selfiesFull: (maxBytes: number) =>
    `Die Selfies dieser Party belegen schon ${Math.round(maxBytes / 1_000_000)} MB, mehr gehen nicht`,
  noCodeLeft: 'Kein freier Party-Code mehr',
  internal: 'Interner Fehler',
  protocolUnknown: 'Unbekannte Protokollversion',
  appTooOld: 'Diese App ist zu alt für den Server. Bitte die App neu laden.',
} as const;
