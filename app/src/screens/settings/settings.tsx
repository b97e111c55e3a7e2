// The settings page: the selfie mode, the installed version (tap = update check) and the links.
import { IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { IonIcon } from '../shared/lateicons';
import { IonCard, IonItem, IonLabel } from '../shared/lateitems';
import { IonBackButton, IonCheckbox, IonList, IonListHeader, IonToggle } from '../shared/lateionic';
import {
  at,
  desktop,
  happy,
  helpCircle,
  image,
  business,
  people,
  phonePortrait,
} from 'ionicons/icons';
import { useCallback, useState, useSyncExternalStore, type ReactElement } from 'react';
import { openService } from '../../platform/open';
import { versionService } from '../../platform/version';
import { usePreferences } from '../../preferences';
import { useLoad } from '../shared/useload';
import { linkSettings } from './links';
import { VersionEntry } from './versionentry';
import './settings.css';

/**
 * The link rows below all end here, web pages and the `mailto:` row alike, so the opener behind
 * `openService()` has to cope with both kinds of address.
 */
function _launchURL(address: string): void {
  openService().openAddress(address);
}

/** The switch bound to `selfie_mode`; an undecided checkbox while the key holds no value. */
function SelfieModeEntry(): ReactElement {
  // The stored preference is the only source of this row's state: nothing is kept locally, so what
  // is shown changes when the store notifies its subscribers, whoever wrote the key.
  const preferences = usePreferences();
  // `useSyncExternalStore` subscribes anew whenever it is handed a different function. Memoised on
  // `preferences`, the subscription lasts across renders; an inline arrow would be dropped and set
  // up again on each one.
  const subscribe = useCallback(
    (fn: () => void) => preferences.subscribe('selfie_mode', fn),
    [preferences],
  );
  // Three results matter: true and false draw the switch on or off, undefined draws the checkbox.
  // Snapshots are compared with `Object.is`, so these plain values cause a new render only when
  // the setting really differs.
  const value = useSyncExternalStore(subscribe, () => preferences.getBool('selfie_mode'));
  const write = (checked: boolean): void => {
    // The change handlers ignore what `write` returns, so a rejected save has to be caught here or
    // it would surface as an unhandled rejection.
    preferences
      .setBool('selfie_mode', checked)
      .catch((e: unknown) => console.log(`selfie_mode not saved: ${String(e)}`));
  };
  // The test is for undefined, not for a falsy value: a stored false must show a switch that is
  // off. The first tap on the checkbox stores a boolean, and once the store reports it the switch
  // takes the checkbox's place.
  return (
    <IonItem lines="none" data-testid="selfie-mode">
      {value === undefined ? (
        <IonCheckbox
          indeterminate
          justify="space-between"
          onIonChange={(e) => write(e.detail.checked)}
        >
          Selfie-Mode
        </IonCheckbox>
      ) : (
        <IonToggle
          checked={value}
          justify="space-between"
          onIonChange={(e) => write(e.detail.checked)}
        >
          Selfie-Mode
        </IonToggle>
      )}
    </IonItem>
  );
}

/**
 * Keeps no state and knows nothing about links: the whole row is the tap target, and what happens
 * is up to `onTap`. The icon is hidden from screen readers because title and subtitle already say
 * it in words.
 */
function Entry(props: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * When left out, React omits the `data-testid` attribute altogether.
   */
  testId?: string;
}): ReactElement {
  return (
    <IonItem button detail={false} lines="none" onClick={props.onTap} data-testid={props.testId}>
      <IonIcon aria-hidden="true" slot="start" icon={props.icon} />
      <IonLabel>
        <h2>{props.title}</h2>
        <p>{props.subtitle}</p>
      </IonLabel>
    </IonItem>
  );
}

/**
 * The index signature of type never makes the compiler reject any named prop, so the page gets its
 * data only from the services and settings it reads itself.
 */
export function MySettingsScreen(_props: { readonly [key: string]: never }): ReactElement {
  // Only the state is taken from the returned pair; this page offers no reload of its own.
  const [info] = useLoad(() => versionService().versionInfo());
  // "..." while it is read, and when it cannot be.
  const version = info.status === 'done' ? info.value.versionName : '...';
  // The initialiser runs once per mount, so a page left open over New Year keeps the old year
  // until it is mounted again.
  const [year] = useState(() => String(new Date().getFullYear()));
  // `webBase` is what gets opened, `webHostText` is only what the website row displays; overriding
  // the text leaves the target as it is. The page paths are appended with their own slash, so the
  // base is expected to come without one at its end.
  const links = linkSettings();

  return (
    <IonPage data-testid="settings-screen">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Einstellungen</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonCard>
          <IonList>
            <IonListHeader>App</IonListHeader>
            <SelfieModeEntry />
          </IonList>
        </IonCard>
        <IonCard>
          <IonList>
            <IonListHeader>Über</IonListHeader>
            <VersionEntry version={version} subtitle={`© ${year} ${links.makerLine}`} />
            <Entry
              icon={helpCircle}
              title="FAQ"
              subtitle="häufig gestellte Fragen"
              onTap={() => _launchURL(`${links.webBase}/faq`)}
            />
            <Entry
              icon={people}
              title="Credits"
              subtitle="Danksagung & Lizenzen"
              onTap={() => _launchURL(`${links.webBase}/credits`)}
            />
            <Entry
              icon={business}
              title="Datenschutzerklärung & Impressum"
              subtitle="Rechtliches Bla bla"
              onTap={() => _launchURL(`${links.webBase}/datenschutz`)}
            />
          </IonList>
        </IonCard>
        <IonCard>
          <IonList>
            <IonListHeader>Kontakt</IonListHeader>
            <Entry
              icon={at}
              title="E-Mail"
              subtitle={links.contactAddress}
              onTap={() => _launchURL(`mailto:${links.contactAddress}`)}
            />
            <Entry
              icon={desktop}
              title="Website"
              subtitle={links.webHostText}
              onTap={() => _launchURL(links.webBase)}
            />
            <Entry
              icon={image}
              title="Instagram"
              subtitle="für eure suffigen Storys!"
              onTap={() => _launchURL(links.instagram)}
            />
            <Entry
              icon={phonePortrait}
              title="Telegram"
              subtitle="für Update-Benachrichtigungen"
              onTap={() => _launchURL(links.telegram)}
            />
            <Entry
              icon={happy}
              title="Facebook"
              subtitle="für nix und wieder nix"
              onTap={() => _launchURL(links.facebook)}
            />
          </IonList>
        </IonCard>
      </IonContent>
    </IonPage>
  );
}
