// Ionic components that only pages loaded later use. Ionic React keeps all its wrappers in one
// module, which the guest list loads: taken from there, every component's code would come with
// the first load. Made here with the same Stencil React runtime and the same events, they load
// with the pages that use them. The segment has a module of its own (latesegment.ts): the chart
// tabs' app bar needs it without the rest.
import {
  IonCheckbox as IonCheckboxElement,
  defineCustomElement as defineIonCheckbox,
} from '@ionic/core/components/ion-checkbox.js';
import { defineCustomElement as defineIonAlert } from '@ionic/core/components/ion-alert.js';
import {
  IonBackButton as IonBackButtonElement,
  defineCustomElement as defineIonBackButton,
} from '@ionic/core/components/ion-back-button.js';
import {
  IonInput as IonInputElement,
  defineCustomElement as defineIonInput,
} from '@ionic/core/components/ion-input.js';
import {
  IonList as IonListElement,
  defineCustomElement as defineIonList,
} from '@ionic/core/components/ion-list.js';
import {
  IonListHeader as IonListHeaderElement,
  defineCustomElement as defineIonListHeader,
} from '@ionic/core/components/ion-list-header.js';
import {
  IonToggle as IonToggleElement,
  defineCustomElement as defineIonToggle,
} from '@ionic/core/components/ion-toggle.js';
import { alertController } from '@ionic/core/components';
import type { AlertButton } from '@ionic/core/components';
import { NavContext } from '@ionic/react';
import type * as IonicReact from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import * as React from 'react';
import { useContext, useEffect, useRef, type ReactElement } from 'react';

export const IonInput = createComponent({
  tagName: 'ion-input',
  elementClass: IonInputElement,
  react: React,
  events: {
    onIonInput: 'ionInput',
    onIonChange: 'ionChange',
    onIonBlur: 'ionBlur',
    onIonFocus: 'ionFocus',
  },
  defineCustomElement: defineIonInput,
}) as unknown as typeof IonicReact.IonInput;

export const IonToggle = createComponent({
  tagName: 'ion-toggle',
  elementClass: IonToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonToggle,
}) as unknown as typeof IonicReact.IonToggle;

export const IonCheckbox = createComponent({
  tagName: 'ion-checkbox',
  elementClass: IonCheckboxElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineIonCheckbox,
}) as unknown as typeof IonicReact.IonCheckbox;

export const IonList = createComponent({
  tagName: 'ion-list',
  elementClass: IonListElement,
  react: React,
  events: {},
  defineCustomElement: defineIonList,
}) as unknown as typeof IonicReact.IonList;

export const IonListHeader = createComponent({
  tagName: 'ion-list-header',
  elementClass: IonListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineIonListHeader,
}) as unknown as typeof IonicReact.IonListHeader;

/** An alert shown while this is mounted; it calls `onDidDismiss` however it closes. */
export function Alert(props: {
  header: string;
  message: string;
  buttons: AlertButton[];
  backdropDismiss?: boolean;
  cssClass?: string;
  testId?: string;
  onDidDismiss: () => void;
}): null {
  const latest = useRef(props);
  latest.current = props;

  useEffect(() => {
    const { header, message, buttons, backdropDismiss, cssClass, testId } = latest.current;
    let live = true;
    let alert: HTMLIonAlertElement | undefined;
    defineIonAlert();
    alertController
      .create({
        header,
        message,
        buttons,
        backdropDismiss: backdropDismiss ?? true,
        ...(cssClass ? { cssClass } : {}),
        ...(testId ? { htmlAttributes: { 'data-testid': testId } } : {}),
      })
      .then(async (created) => {
        if (!live) return;
        alert = created;
        void created.onDidDismiss().then(() => {
          if (live) latest.current.onDidDismiss();
        });
        await created.present();
      })
      .catch((e: unknown) => console.log(`alert failed: ${String(e)}`));
    return () => {
      live = false;
      void alert?.dismiss();
    };
  }, []);

  return null;
}

const IonBackButtonElementWrapper = createComponent({
  tagName: 'ion-back-button',
  elementClass: IonBackButtonElement,
  react: React,
  events: {},
  defineCustomElement: defineIonBackButton,
});

/** The app bar's back arrow: back through the router, to `defaultHref` when nothing is behind. */
export function IonBackButton(props: { defaultHref?: string }): ReactElement {
  const nav = useContext(NavContext);
  // What Ionic React's own back button does inside its router.
  const goBack = (e: React.MouseEvent): void => {
    if (!nav.hasIonicRouter()) return;
    e.stopPropagation();
    nav.goBack(props.defaultHref);
  };
  // Ionic names it "back"; the app speaks German.
  return (
    <IonBackButtonElementWrapper
      defaultHref={props.defaultHref}
      aria-label="Zurück"
      onClick={goBack}
    />
  );
}
