// Privacy and imprint: what this server and the phone keep, and who runs the server.
import { markup, page, paragraphs } from './html.js';

/**
 * Plain text, not markup: `privacyPage` puts it between paragraph tags as a value, so it is
 * escaped there and a tag written into it would show up as text.
 */
export const NO_IMPRINT = 'Der Betreiber dieses Servers hat noch kein Impressum hinterlegt.';

/**
 * A fixed text, built once at module load and the same for each operator; only the imprint below
 * it varies. The link to `#impressum` near the top jumps to the heading that `privacyPage` adds,
 * so that `id` and this link must change together. What it says about storage, logs and cookies is
 * prose that no code checks: whoever changes what the server or the app keeps has to change it
 * here too.
 */
const privacy = markup`
  <p>
    Hier steht ohne Umschweife, welche Daten der Zechomat wo speichert. Verantwortlich für diesen
    Server ist sein Betreiber (siehe <a href="#impressum">Impressum</a>).
  </p>

  <h2>Was dieser Server speichert</h2>
  <ul>
    <li>
      <strong>Partys</strong>: Name, Partycode, ein geheimer Schlüssel und wann sie angelegt wurden.
    </li>
    <li><strong>Gäste</strong>: die Namen, die jemand in die Gästeliste eingetragen hat.</li>
    <li><strong>Getränke</strong>: Name, Menge und Alkoholgehalt.</li>
    <li>
      <strong>Buchungen</strong>: wer wann was getrunken hat. Eine zurückgenommene Buchung wird
      gelöscht; der Server merkt sich nur, dass die Rücknahme erledigt ist. Aus den Buchungen
      rechnet er Summen, Ranks und das Konsumogramm.
    </li>
    <li>
      <strong>Selfies</strong>: die Fotos, die im Selfie-Mode beim Buchen gemacht und hochgeladen
      wurden, beim jeweiligen Gast.
    </li>
  </ul>
  <p>
    Gelöschte Gäste und Getränke werden nur ausgeblendet; ihre Buchungen bleiben in der Statistik
    der Party. Alle, die den Partycode oder den Einladungslink haben, sehen die Gästeliste, die
    Buchungen und die Selfies dieser Party und können sie ändern. Teilt den Code also nur mit euren
    Gästen.
  </p>

  <h2>IP-Adressen und Protokolle</h2>
  <p>
    Der Server speichert IP-Adressen nicht in seiner Datenbank. Er hält sie nur im Arbeitsspeicher,
    um das Raten von Partycodes und massenhaftes Anlegen von Partys zu bremsen; nach einem Neustart
    sind sie weg. Je nach Einstellung schreibt er außerdem jede Anfrage ins Protokoll (Zeit,
    Adresse, aufgerufener Pfad, ohne den geheimen Schlüssel der Party). Wie lange Protokolle
    aufbewahrt werden, entscheidet der Betreiber.
  </p>
  <p>
    Es gibt keine Cookies, keine Werbung, keine Analyse-Dienste und keine Inhalte von anderen
    Servern. Erst wenn du einen Link antippst (etwa Instagram oder Telegram in den Einstellungen,
    oder den Knopf einer Nachricht dieses Servers), öffnet dein Browser die Seite dahinter.
  </p>

  <h2>Was dein Handy speichert</h2>
  <p>Die App speichert im privaten Speicher deines Browsers, nur für diese Seite:</p>
  <ul>
    <li>
      <strong>Einstellungen</strong>: die aktive Party (mit Code und Schlüssel), den Zeitfilter, den
      Selfie-Mode und die zuletzt gestartete Version.
    </li>
    <li>
      <strong>Deine Partys</strong>: die Liste der Partys, die dieses Handy angelegt, betreten oder
      geöffnet hat.
    </li>
    <li>
      <strong>Selfies</strong>: eine Kopie jedes Fotos, das auf diesem Handy gemacht wurde (Tab
      „Selfies“).
    </li>
    <li>
      <strong>Warteschlange</strong>: Buchungen, Rücknahmen und Selfies, die noch nicht beim Server
      angekommen sind. Sie werden gelöscht, sobald der Server sie bestätigt hat.
    </li>
    <li>Die Dateien der App selbst, damit sie auch ohne Netz startet.</li>
  </ul>
  <p>
    „Alle Selfies löschen“ im Tab „Selfies“ löscht die Fotos auf dem Handy. Alles andere löschst du,
    indem du in den Einstellungen deines Browsers die Daten dieser Seite löschst (oder die App
    deinstallierst). Was auf dem Server liegt, bleibt davon unberührt.
  </p>

  <h2>Deine Rechte</h2>
  <p>
    Du kannst Auskunft über deine Daten verlangen, ihre Berichtigung oder Löschung. Wende dich dafür
    an den Betreiber dieses Servers.
  </p>
`;

/** The page; `imprint` is the operator's plain text, or undefined when none is set. */
export function privacyPage(imprint: string | undefined): string {
  // Undefined, an empty string and mere white space all end up as an empty string here, so one
  // comparison below covers each way of having no imprint.
  const text = imprint?.trim() ?? '';
  // The `&` in the title stays raw: it has to equal the entry in `PAGES` for the link to be
  // marked, and the templates in `page` escape it. The operator's text goes through `paragraphs`,
  // which escapes it line by line, so tags in it appear as text. For example, `A\nB\n\nC` gives
  // one paragraph with A and B on two lines and a second one with C. An empty text would give no
  // paragraph at all, hence the fallback sentence in its place.
  return page(
    'Datenschutz & Impressum',
    markup`${privacy}
      <h2 id="impressum">Impressum</h2>
      <div class="card">${text === '' ? markup`<p>${NO_IMPRINT}</p>` : paragraphs(text)}</div>`,
  );
}
