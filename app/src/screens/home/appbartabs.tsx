// The tab row of the chart tabs' app bar; it loads with those tabs, not with the guest list.
import { IonLabel } from '../shared/lateitems';
import { IonSegment, IonSegmentButton } from '../shared/latesegment';
import type { ReactElement } from 'react';

export function AppBarTabs(props: {
  tabs: string[];
  scrollable: boolean;
  page: number;
  onPage: (page: number) => void;
}): ReactElement {
  return (
    // Made anew for other tabs: a segment button taken out alone stays reachable from the rest.
    <IonSegment
      key={props.tabs.join('\n')}
      value={String(props.page)}
      scrollable={props.scrollable}
      data-testid="app-bar-tabs"
      onIonChange={(e) => {
        const page = Number(e.detail.value);
        if (Number.isInteger(page)) props.onPage(page);
      }}
    >
      {props.tabs.map((label, i) => (
        <IonSegmentButton key={`${i}-${label}`} value={String(i)}>
          <IonLabel>{label}</IonLabel>
        </IonSegmentButton>
      ))}
    </IonSegment>
  );
}
