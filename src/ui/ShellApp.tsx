// The app's frame until the screens arrive: opens the database and says whether it is ready.
import { useEffect, useState } from 'react';
import { IonApp, IonContent, IonHeader, IonPage, IonText, IonTitle, IonToolbar } from '@ionic/react';
import { DatabaseHelper } from '../core/helpers/DatabaseHelper';

/**
 * `kind` decides which other field exists, so `version` can be read only once ready and `message`
 * only after a failure.
 */
type DatabaseState = { kind: 'opening' } | { kind: 'ready'; version: number } | { kind: 'failed'; message: string };

/**
 * Starts at `opening` and moves to `ready` or `failed` when the promise chain settles; the empty
 * dependency list means a re-render does not open the database again.
 */
function useDatabaseState(): DatabaseState {
  const [state, setState] = useState<DatabaseState>({ kind: 'opening' });
  useEffect(() => {
    // Belongs to this run of the effect: after the cleanup, a late result is dropped instead of
    // setting state.
    let live = true;
    // A rejection from opening or from reading the version reaches the same handler, so either one
    // shows as `failed`.
    DatabaseHelper.getInstance()
      .getDatabase()
      .then((db) => db.getVersion())
      .then(
        (version) => live && setState({ kind: 'ready', version }),
        (error: unknown) => live && setState({ kind: 'failed', message: error instanceof Error ? error.message : String(error) }),
      );
    return () => {
      live = false;
    };
  }, []);
  return state;
}

function DatabaseStatus({ state }: { state: DatabaseState }) {
  // A new kind needs its own case, or the function returns undefined.
  switch (state.kind) {
    case 'opening':
      return <p data-testid="db-status">Opening the database…</p>;
    case 'ready':
      return (
        <p data-testid="db-status" data-state="ready">
          Database ready, schema version {state.version}
        </p>
      );
    case 'failed':
      return (
        <IonText color="danger">
          <p data-testid="db-status" data-state="failed">
            The database could not be opened: {state.message}
          </p>
        </IonText>
      );
  }
}

export function ShellApp() {
  const state = useDatabaseState();
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar color="primary">
            <IonTitle>Tavolin</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <DatabaseStatus state={state} />
        </IonContent>
      </IonPage>
    </IonApp>
  );
}
