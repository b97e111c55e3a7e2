// The frame and parts both add forms share: green app bar, a column 20 px from the edges, the
// busy button, and the field that takes the focus when the page opens.
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonViewDidEnter,
} from '@ionic/react';
import { IonIcon } from '../../shared/lateicons';
import { IonBackButton, IonInput } from '../../shared/lateionic';
import { useEffect, useRef } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { useHoldNewVersion } from '../../../newversion';
import { greenButtonStyle } from '../../shared/buttons';
import { onEnterKey } from '../../shared/enterkey';
import { onTyped } from '../../shared/typedtext';
import './admin.css';

export function FormPage(props: {
  title: string;
  testId: string;
  children: ReactNode;
}): ReactElement {
  // A new version waits until the form is sent or left.
  useHoldNewVersion(true);
  return (
    <IonPage data-testid={props.testId}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>{props.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="zm-form">{props.children}</div>
      </IonContent>
    </IonPage>
  );
}

export function FormField(props: {
  icon: string;
  label: string;
  hint: string;
  maxLength: number;
  value: string;
  onChange: (value: string) => void;
  autoFocus?: boolean;
  inputMode?: 'text' | 'decimal';
  autocapitalize: 'sentences' | 'words' | 'off';
  testId: string;
  /**
   * What Enter does here: 'next' takes the next field of the form, as the keyboard's key then
   * says; else the form's "Weiter" (none while it is busy).
   */
  onEnter: 'next' | (() => void) | undefined;
}): ReactElement {
  const input = useRef<HTMLIonInputElement>(null);
  const { autoFocus, onEnter } = props;
  const toNextField = (): void => {
    const here = input.current;
    if (!here) return;
    const fields = [...(here.closest('.zm-form')?.querySelectorAll('ion-input') ?? [])];
    void fields[fields.indexOf(here) + 1]?.setFocus();
  };
  useEffect(() => {
    if (!autoFocus) return;
    // After the page's entry transition, or the focus is lost again.
    const timer = setTimeout(() => void input.current?.setFocus(), 350);
    return () => clearTimeout(timer);
  }, [autoFocus]);
  // The outlet shows a kept page again without mounting it: focus on every visit.
  useIonViewDidEnter(() => {
    if (autoFocus) void input.current?.setFocus();
  });
  return (
    <IonInput
      ref={input}
      label={props.label}
      labelPlacement="floating"
      placeholder={props.hint}
      maxlength={props.maxLength}
      counter
      inputmode={props.inputMode ?? 'text'}
      autocapitalize={props.autocapitalize}
      value={props.value}
      onIonInput={onTyped(props.onChange)}
      enterkeyhint={onEnter === 'next' ? 'next' : 'go'}
      onKeyDown={onEnterKey(onEnter === 'next' ? toNextField : onEnter)}
      data-testid={props.testId}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
    </IonInput>
  );
}

export function BusyButton(props: {
  busy: boolean;
  onPress: () => void;
  text?: string;
  testId?: string;
  /** Outlined instead of filled: the second choice next to "Weiter". */
  secondary?: boolean;
}): ReactElement {
  return (
    <button
      type="button"
      className={props.secondary ? 'zm-form-button zm-form-button-secondary' : 'zm-form-button'}
      style={props.secondary ? undefined : greenButtonStyle}
      disabled={props.busy}
      onClick={props.onPress}
      data-testid={props.testId ?? 'form-submit'}
    >
      {props.busy ? '...' : (props.text ?? 'Weiter')}
    </button>
  );
}
