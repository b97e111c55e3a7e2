// What the guest, drink and log pages of the administration share: loading, the empty and error
// texts, the delete question, and reloading after a delete or when the owner asks.
import { IonCard, IonItem } from '@ionic/react';
import { IonList } from '../../shared/lateionic';
import { useEffect, useRef, useState } from 'react';
import type { ReactElement, ReactNode } from 'react';
import { activeHttp } from '../../../api/activeparty';
import type { MyHTTP } from '../../../api/http';
import { Centered, DataView } from '../../shared/dataview';
import { useLoad } from '../../shared/useload';
import { ConfirmDelete, type DeleteQuestion } from './confirmdelete';

export interface AdminListProps<T extends { readonly gid: number }> {
  load: (http: MyHTTP) => Promise<T[]>;
  remove: (http: MyHTTP, record: T) => Promise<unknown>;
  emptyText: string;
  question: (record: T) => DeleteQuestion;
  row: (record: T) => ReactNode;
  /** Each new value reloads the list (the admin page's settled tab change). */
  reloadSignal?: number;
  testId: string;
}

export function AdminList<T extends { readonly gid: number }>(
  props: AdminListProps<T>,
): ReactElement {
  const { load, remove } = props;
  const [state, reload] = useLoad(async () => load(await activeHttp()));
  const [asking, setAsking] = useState<T | undefined>(undefined);
  const lastSignal = useRef(props.reloadSignal);

  useEffect(() => {
    if (props.reloadSignal === lastSignal.current) return;
    lastSignal.current = props.reloadSignal;
    void reload();
  }, [props.reloadSignal, reload]);

  const onDelete = (): void => {
    const record = asking;
    if (!record) return;
    activeHttp()
      .then((http) => remove(http, record))
      .then(
        () => reload(),
        // The list stays as it is; the user sees the record still there.
        (e: unknown) => console.log(`delete ${record.gid} failed: ${String(e)}`),
      );
  };

  return (
    <div style={{ height: '100%' }} data-testid={props.testId}>
      <DataView state={state}>
        {(records) =>
          records.length === 0 ? (
            <Centered testId="empty">{props.emptyText}</Centered>
          ) : (
            <IonList className="zm-admin-list" lines="none" style={{ background: 'transparent' }}>
              {records.map((record) => (
                <IonCard key={record.gid} className="zm-admin-card">
                  <IonItem
                    button
                    detail={false}
                    data-testid="admin-row"
                    onClick={() => setAsking(record)}
                  >
                    {props.row(record)}
                  </IonItem>
                </IonCard>
              ))}
            </IonList>
          )
        }
      </DataView>
      <ConfirmDelete
        question={asking ? props.question(asking) : undefined}
        onDelete={onDelete}
        onClose={() => setAsking(undefined)}
      />
    </div>
  );
}
