// Pieces the test-only mount pages share: the page stack they start on, and the list of lines
// they write for the test to read.
import { StrictMode, useState, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { IonApp } from '@ionic/react';
import { PageStack } from '../../../src/ui/navigation/PageStack';

/** Renders `home` as the root of the real page stack into #root. */
export function renderOnPageStack(home: ReactElement): void {
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <IonApp>
        <PageStack root={home} routes={{}} />
      </IonApp>
    </StrictMode>,
  );
}

/** Lines written for the test to read, shown in order in a list with the test id mount-reports. */
export function useReports(): { report(line: string): void; list: ReactElement } {
  const [reports, setReports] = useState<string[]>([]);
  const report = (line: string) => setReports((lines) => [...lines, line]);
  const list = (
    <ol data-testid="mount-reports">
      {reports.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ol>
  );
  return { report, list };
}
