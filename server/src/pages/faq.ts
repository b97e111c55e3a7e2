// The FAQ: how the app is used, in the app's own words.
import { markup, page } from './html.js';

/**
 * Built once, when the module loads. With no values between the backticks, the tag has nothing to
 * escape and wraps the text as it stands, so a literal `&` or `<` has to be typed here as an HTML
 * entity. The wrapping in `Html` matters: `page` puts the body into its own template, where a
 * plain string would be escaped and its tags shown as text. Headings start at `h2` because `page`
 * writes the `h1`. Button names, messages and times quoted from the app are typed out by hand, so
 * a change to them there has to be repeated here.
 */
const body = markup`
  <p>
    Der Zechomat ist die Strichliste für eure Party: Gast antippen, Getränk antippen, fertig. Alle,
    die den Partycode haben, buchen auf ihrem eigenen Handy in dieselbe Liste.
  </p>

  <h2>Wie komme ich in eine Party?</h2>
  <p>
    Mit dem <strong>Partycode</strong>: Auf dem Startbildschirm „Vorhandene Party betreten“ wählen
    und den sechsstelligen Code eingeben, den du von deinen Freunden bekommst. Noch bequemer ist der
    <strong>Einladungslink</strong>: Wer schon in der Party ist, tippt oben auf „Teilen“ und dann
    auf „Via Link einladen“. Wer den Link öffnet, landet direkt in der Party.
  </p>
  <p>
    Eine eigene Party legst du mit „Neue Party erstellen“ an; ihr Code steht danach im
    „Teilen“-Fenster.
  </p>

  <h2>Wie buche ich ein Getränk?</h2>
  <p>
    Im Tab „Party“ den Gast antippen, für den gebucht wird. Es öffnet sich die Getränkekarte mit
    „Prost“ und seinem Namen. Ein Tipp auf ein Getränk bucht es sofort, die Karte schließt sich, und
    unten steht zum Beispiel „Anna gönnt sich Pils #3“. Die Zahl rechts neben jedem Getränk zeigt,
    wie oft dieser Gast es schon hatte.
  </p>

  <h2>Ich habe mich vertippt. Wie nehme ich eine Buchung zurück?</h2>
  <p>
    Den Gast noch einmal antippen und das Getränk <strong>lange gedrückt halten</strong>. Dann wird
    seine letzte Buchung dieses Getränks zurückgenommen: „Getränk wieder kalt gestellt!“. Einzelne
    ältere Buchungen löschst du im Logbuch (Party Verwaltung, Tab „Logbuch“).
  </p>

  <h2>Wie kommen Gäste und Getränke in die Liste?</h2>
  <p>
    Über den runden Plus-Knopf im Tab „Party“ öffnet sich die Party Verwaltung mit den Tabs
    „Spieler“, „Getränke“ und „Logbuch“. Dort kann jeder in der Party Gäste und Getränke anlegen und
    wieder löschen. Gelöschte Gäste und Getränke verschwinden aus den Listen, ihre Buchungen bleiben
    in der Statistik.
  </p>

  <h2>Was macht der Selfie-Mode?</h2>
  <p>
    Ist der Selfie-Mode an (in den Einstellungen, oder mit einem Tipp auf die Kachel mit der Kamera
    in der Getränkekarte), zeigt die Getränkekarte die Frontkamera, und jede Buchung macht ein Foto
    des Gastes. Das Foto bleibt auf deinem Handy (Tab „Selfies“) und wird hochgeladen, damit die
    Karte des Gastes es zeigt. Beim ersten Mal fragt der Browser nach der Kamera. „Alle Selfies
    löschen“ im Tab „Selfies“ löscht nur die Fotos auf diesem Handy.
  </p>

  <h2>Was ist der Zeitfilter?</h2>
  <p>
    Das Filter-Symbol oben im Tab „Party“ und „Ranks“ zählt nur die Getränke aus einem Zeitraum:
    „Nur Heute“, „Letzte 24h“, „Letzte 3 Tage“, „Letzte 7 Tage“ oder „Alles anzeigen“. Ein Partytag
    geht von 6 Uhr morgens bis 6 Uhr am nächsten Morgen, damit eine lange Nacht ein Tag bleibt. Oben
    steht dann, welcher Filter gilt („Today“, „24h“, „3d“, „7d“).
  </p>

  <h2>Was zeigen Ranks und Konsumogramm?</h2>
  <p>
    <strong>Ranks</strong> ordnet die Gäste nach Anzahl der Getränke, nach Litern und nach Alkohol
    in Millilitern. Wer gleich viel hat, teilt sich den Platz. Die Ranks erscheinen, sobald
    mindestens zwei Gäste etwas getrunken haben.
  </p>
  <p>
    Das <strong>Konsumogramm</strong> zeigt als Balken, wie viel in jeder Stunde gebucht wurde: für
    die ganze Party („Total“) und für jeden Partytag. Es zeigt immer alles, der Zeitfilter gilt hier
    nicht.
  </p>

  <h2>Funktioniert das auch ohne Internet?</h2>
  <p>
    Buchungen gehen nicht verloren: Ohne Verbindung bleiben sie auf dem Handy („1 Buchung wartet auf
    Verbindung“) und werden in der richtigen Reihenfolge und mit ihrer Uhrzeit gesendet, sobald das
    Netz wieder da ist. Das gilt auch für Rücknahmen und Selfies. Listen, Ranks und Konsumogramm
    brauchen dagegen eine Verbindung: ohne sie steht dort „Sorry, ohne Internet keine Daten! 😱“.
  </p>

  <h2>Ich bin auf mehreren Partys. Wie wechsle ich?</h2>
  <p>
    Im Tab „Partys“ (das Kuchen-Symbol unten rechts) stehen alle Partys, die dieses Handy kennt. Ein
    Tipp wechselt dorthin; langes Drücken blendet eine Party aus der Liste aus.
  </p>

  <h2>Kann ich die App installieren?</h2>
  <p>
    Ja: im Browsermenü „Zum Startbildschirm hinzufügen“ oder „App installieren“ wählen. Dann startet
    der Zechomat wie eine App, auch ohne Netz.
  </p>
`;

/**
 * Takes no arguments and reads only constants, so each call gives the same document. `page` still
 * puts the navigation and the frame together anew on every call; only the body is reused from
 * module load.
 */
export function faqPage(): string {
  // The title does three jobs in `page`: it becomes the `h1`, the start of the browser title (`FAQ
  // – Zechomat`), and the key compared with the titles in `PAGES`. Only an exact match gives the
  // navigation link its `aria-current`, so a new title has to change in both places, or no link is
  // marked as the current page.
  return page('FAQ', body);
}
